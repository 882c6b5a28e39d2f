import { ownerProfile } from '@/app/owner-profile';

import { passesFilter } from './filter';
import { projectCatalogue, projectFilterTags, projectSite } from './projects';
import { clientReviews, reviewFilterTags, reviewLinks } from './reviews';

const tagsOf = (category: string) => category.split(' ');

/**
 * What must hold between a table's records and its row of filter chips: every
 * tag a record carries has a chip, every chip but "all" picks some record, and
 * the filter's substring rule picks exactly the records that carry the tag.
 */
function checkTags(records: readonly { category: string }[], chips: readonly string[]) {
  const tags = chips.filter((tag) => tag !== 'all');
  for (const { category } of records) {
    expect(category).toMatch(/^[a-z]+( [a-z]+)*$/);
    for (const tag of tagsOf(category)) expect(tags).toContain(tag);
    for (const tag of tags) {
      expect(passesFilter(category, tag)).toBe(tagsOf(category).includes(tag));
    }
  }
  for (const tag of tags) {
    expect(records.some(({ category }) => tagsOf(category).includes(tag))).toBe(true);
  }
}

describe('project catalogue', () => {
  it('holds nine projects, each tagged only with tags the catalogue has a chip for', () => {
    expect(projectCatalogue).toHaveLength(9);
    checkTags(projectCatalogue, projectFilterTags);
  });

  it('stores each caption upper-cased, as it shows', () => {
    for (const { categoryLabel } of projectCatalogue) {
      expect(categoryLabel.trim()).not.toBe('');
      expect(categoryLabel).toBe(categoryLabel.toUpperCase());
    }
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
  it('holds five reviews under unique ids, each tagged only with tags the card has a chip for', () => {
    expect(clientReviews).toHaveLength(5);
    expect(new Set(clientReviews.map((r) => r.id)).size).toBe(5);
    checkTags(clientReviews, reviewFilterTags);
  });

  it('tags each review with the one review site it was verified on, and gives it whole stars out of five', () => {
    const sites = ['google', 'trustpilot'];
    for (const r of clientReviews) {
      const site = r.platform.split(' ')[0].toLowerCase();
      expect(sites).toContain(site);
      expect(tagsOf(r.category).filter((tag) => sites.includes(tag))).toEqual([site]);
      expect(Number.isInteger(r.stars) && r.stars >= 1 && r.stars <= 5).toBe(true);
    }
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
