import { defaultLocalApiHost } from './local-api-host';

/**
 * The owner's fixed values. Change them here; every view, link and message
 * reads them from this one record.
 */
export const ownerProfile = {
  brandName: 'Norveth',
  displayName: 'Corvan Telmori Delgrave',
  firstName: 'Corvan',
  moniker: 'Systems Architect',
  callNumber: '+2349064718253',
  callNumberDisplay: '+234 906 471 8253',
  whatsappNumber: '2349064718253',
  whatsappNumberDisplay: '+234 906 471 8253',
  emailAddress: 'corvan@norveth.dev',
  githubUrl: 'https://github.com/norveth-dev',
  githubLabel: 'github.com/norveth-dev',
  linkedinUrl: 'https://www.linkedin.com/in/corvan-delgrave',
  cvUrl: 'https://docs.wps.com/l/norveth-corvan-delgrave-cv',
  googleReviewUrl: 'https://www.google.com/search?q=Norveth+Nigeria',
  trustpilotReviewUrl: 'https://www.trustpilot.com/review/norveth.dev',
  leadFallbackEmail: 'leads@norveth.dev',
  // The website: the web build's published address (public/index.html, sitemap.xml).
  websiteUrl: 'https://norveth.dev',
  productionApiHost: 'https://norveth-api.onrender.com',
  // The development backend: the address the build was given (`npm start` gives
  // its companion server's), else the host machine as this platform reaches it.
  localApiHost: process.env.EXPO_PUBLIC_LOCAL_API_HOST || defaultLocalApiHost,
} as const;

/** The hero's stack line and focus pill. */
export const heroContent = {
  stackLine: 'Python / Django REST • PostgreSQL • React & React Native • AWS',
  focusProjects: ['LEDGERLINE CORE', 'FLEETPULSE'],
} as const;
