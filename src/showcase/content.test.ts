import { ownerProfile } from '@/app/owner-profile';

import { projectCatalogue, projectSite } from './projects';
import { clientReviews, reviewLinks } from './reviews';

describe('project catalogue', () => {
  it('holds nine projects with the fixed tags and captions, in order', () => {
    expect(projectCatalogue.map((p) => [p.category, p.categoryLabel])).toEqual([
      ['ecommerce fintech', 'E-COMMERCE & PAYMENTS'],
      ['ecommerce systems', 'PLATFORMS & REAL ESTATE'],
      ['ecommerce systems', 'COMMUNITY & CONTENT'],
      ['fintech systems', 'FINTECH & WEB3'],
      ['fintech', 'FINTECH & WEALTH'],
      ['fintech', 'FINTECH & TRADING'],
      ['fintech', 'CORE BANKING'],
      ['ecommerce systems', 'ENTERPRISE SYSTEM'],
      ['systems', 'FLEET LOGISTICS'],
    ]);
  });

  it('gives every project a unique id, a demo link, a cover and a bar-separated stack', () => {
    expect(new Set(projectCatalogue.map((p) => p.id)).size).toBe(9);
    expect(new Set(projectCatalogue.map((p) => p.name)).size).toBe(9);
    for (const p of projectCatalogue) {
      expect(p.demoUrl).toMatch(/^https:\/\/[a-z0-9.-]+$/);
      expect(p.image).toBeTruthy();
      expect(p.stack.split(' | ').every((part) => part.trim() === part && part !== '')).toBe(true);
      for (const text of [p.desc, p.archChallenge, p.archSolution, p.archImpact]) {
        expect(text.length).toBeGreaterThan(20);
      }
    }
  });

  it.each([
    ['https://ledgerline.norveth.dev', 'ledgerline.norveth.dev'],
    ['https://example.com/path?q=1', 'example.com'],
    ['http://a.b', 'a.b'],
  ])('reports the site of %p as %p', (demoUrl, site) => {
    expect(projectSite({ demoUrl })).toBe(site);
  });
});

describe('client reviews', () => {
  it('holds five reviews with the fixed platforms, stars and tags', () => {
    expect(clientReviews.map((r) => [r.id, r.platform, r.stars, r.category])).toEqual([
      ['1', 'Google Verified', 5, 'google ecommerce'],
      ['2', 'Trustpilot Enterprise', 5, 'trustpilot gov'],
      ['3', 'Google Verified', 5, 'google fintech'],
      ['4', 'Trustpilot Verified', 5, 'trustpilot fintech'],
      ['5', 'Google Verified', 5, 'google gov'],
    ]);
  });

  it('refers each review to a project of the catalogue', () => {
    const names = projectCatalogue.map((p) => p.name);
    for (const r of clientReviews) expect(names).toContain(r.project);
  });

  it('sends the review dialog to the two review sites and the pre-encoded WhatsApp greeting', () => {
    expect(reviewLinks).toEqual({
      google: ownerProfile.googleReviewUrl,
      trustpilot: ownerProfile.trustpilotReviewUrl,
      whatsapp: `https://wa.me/${ownerProfile.whatsappNumber}?text=Hello%20Corvan,%20I%20would%20like%20to%20provide%20a%20client%20testimonial.`,
    });
  });
});
