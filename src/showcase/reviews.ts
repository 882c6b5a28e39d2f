import { whatsappLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';

/** One client testimonial. */
export interface Review {
  id: string;
  name: string;
  /** The reviewer's role and organisation. */
  role: string;
  /** Where the review was verified. */
  platform: string;
  stars: number;
  quote: string;
  /** The project the review refers to. */
  project: string;
  /** Space-separated filter tags from "google", "trustpilot", "ecommerce", "fintech" and "gov". */
  category: string;
}

export interface TrustBadge {
  brand: string;
  score: string;
  /** How the score is read out where it is drawn in stars. */
  spokenScore?: string;
  sub: string;
}

/** How a row of `stars` stars is read out. */
export const starsLabel = (stars: number) => `${stars} out of 5 stars`;

/** The reviews' filter tags, in chip order. */
export const reviewFilterTags = [
  'all',
  'google',
  'trustpilot',
  'ecommerce',
  'fintech',
  'gov',
] as const;

export const trustBadges: readonly TrustBadge[] = [
  {
    brand: 'Google Reviews',
    score: '5.0 ★★★★★',
    spokenScore: '5.0 out of 5 stars',
    sub: '38+ Verified 5-Star Reviews',
  },
  {
    brand: 'Trustpilot Score',
    score: '4.9 ★★★★★',
    spokenScore: '4.9 out of 5 stars',
    sub: 'Enterprise TrustScore: Excellent',
  },
  { brand: 'Paystack Partner', score: '₦0 LOSS', sub: '100% Webhook Idempotency' },
];

export const clientReviews: readonly Review[] = [
  {
    id: '1',
    name: 'Chinaza Okafor-Bello',
    role: 'Head of Product, Kasuwa Commerce',
    platform: 'Google Verified',
    stars: 5,
    quote:
      'Corvan rebuilt our checkout and vendor payouts in six weeks. Paystack retries used to double-pay vendors; since his webhook ledger went live we have not had one duplicate payout.',
    project: 'Kasuwa Commerce',
    category: 'google ecommerce',
  },
  {
    id: '2',
    name: 'Babatunde Ekpenyong',
    role: 'Deputy Director (ICT), State Mass Transit Agency',
    platform: 'Trustpilot Enterprise',
    stars: 5,
    quote:
      'Norveth delivered FleetPulse on schedule and documented every endpoint for our in-house team. Dispatch no longer runs on phone calls, and the audit trail passed our procurement review first time.',
    project: 'FleetPulse',
    category: 'trustpilot gov',
  },
  {
    id: '3',
    name: 'Tamunoibi Adeyemi-Wakama',
    role: 'CTO, Cowrie Wealth',
    platform: 'Google Verified',
    stars: 5,
    quote:
      'Our interest engine finally reconciles to the kobo every night. Corvan thinks like a mathematician and ships like a senior backend engineer.',
    project: 'Cowrie Wealth',
    category: 'google fintech',
  },
  {
    id: '4',
    name: 'Ngozika Abubakar-Ilori',
    role: 'Head of Engineering, Harmattan Microfinance Bank',
    platform: 'Trustpilot Verified',
    stars: 5,
    quote:
      'LedgerLine replaced a ledger we patched by hand every month-end. Concurrent postings are locked correctly, month-end close takes minutes, and our auditors signed off without a single query.',
    project: 'LedgerLine Core',
    category: 'trustpilot fintech',
  },
  {
    id: '5',
    name: 'Oluwadamilare Ezeh-Musa',
    role: 'Procurement Lead, State Central Medical Stores',
    platform: 'Google Verified',
    stars: 5,
    quote:
      'DepotOne gave us batch and expiry tracking across every warehouse. Expired stock stopped leaving our depots, and the approvals workflow made our annual audit painless.',
    project: 'DepotOne ERP',
    category: 'google gov',
  },
];

/** The three destinations of the review dialog, top to bottom. */
export const reviewLinks = {
  google: ownerProfile.googleReviewUrl,
  trustpilot: ownerProfile.trustpilotReviewUrl,
  // Already encoded: %20 for spaces, and the comma stays as it is.
  whatsapp: `${whatsappLink()}?text=Hello%20Corvan,%20I%20would%20like%20to%20provide%20a%20client%20testimonial.`,
} as const;
