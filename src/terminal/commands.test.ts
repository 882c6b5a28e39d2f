/*
 * Checks the terminal's command table, and that its written answers match the data shown elsewhere
 * on the page. The answers are plain text, so the tests split them into rows and compare these
 * with the catalogue, pipeline stages, academic lines and reviews. A change to that data can
 * therefore fail here until the answer is reworded. The last group covers `latestAnswer` on small
 * hand-made transcripts.
 */
import { pipelineStages } from '@/demos/pipeline';
import { academicLines } from '@/showcase/profile-content';
import { projectCatalogue, projectSite } from '@/showcase/projects';
import { clientReviews } from '@/showcase/reviews';

import { commandTable, findCommand, latestAnswer, terminalChips } from './commands';

/**
 * Reads only the first entry of an answer, so the rows under test must all be in that one text. An
 * unknown command throws here.
 */
const answerRows = (cmd: string) => findCommand(cmd)!.answer[0].text.split('\n');

describe('command table', () => {
  it('gives every name to one row only, in lower case', () => {
    const names = commandTable.flatMap((c) => c.names);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toBe(name.trim().toLowerCase());
  });

  it('has a row for every chip', () => {
    for (const chip of terminalChips) expect(findCommand(chip)).toBeDefined();
  });
});

// The owner's write-up in the terminal tells the same story as the cards above it.
describe('answers agree with the rest of the page', () => {
  it('"projects" names catalogue projects with their sites, three more in the fifth row', () => {
    const rows = answerRows('projects');
    // Finds the catalogue projects whose name occurs in the row, in catalogue order and not in the
    // order of the text.
    const named = (row: string) => projectCatalogue.filter((p) => row.includes(p.name));
    rows.slice(0, 4).forEach((row, i) => {
      const [project] = named(row);
      expect(row.startsWith(`${i + 1}. ${project.name} (${projectSite(project)}) — `)).toBe(true);
    });
    const more = named(rows[4]);
    expect(more).toHaveLength(3);
    for (const project of more) expect(rows[4]).toContain(projectSite(project));
    const all = rows.flatMap(named).map((p) => p.id);
    // Four numbered rows with one project each and three more in the fifth make seven; a project
    // named twice would lower the count.
    expect(new Set(all).size).toBe(7);
  });

  it('"blueprint" restates the five pipeline stages in order', () => {
    // The first row is an introduction and is dropped. The length is compared first, because the
    // loop alone would pass if stages were missing at the end.
    const rows = answerRows('blueprint').slice(1);
    expect(rows).toHaveLength(pipelineStages.length);
    rows.forEach((row, i) =>
      expect(row.startsWith(`${i + 1}. ${pipelineStages[i].title} — `)).toBe(true),
    );
  });

  it('"education" and "math" carry the academic card\'s lines', () => {
    const [degree, institution, result] = answerRows('education');
    expect(degree).toBe(academicLines.degree);
    expect(institution).toBe(academicLines.institution);
    expect(result).toBe(`${academicLines.classOfDegree} — ${academicLines.conferred}`);
    expect(answerRows('math')[1]).toContain(academicLines.institution);
  });

  it('"reviews" names clients who left reviews', () => {
    const [featured, publicSector] = answerRows('reviews').slice(4);
    // Cuts out the text between the first ": " and the first " — ": "A: B — c" gives "B". A
    // review's role ends with the organisation, hence `endsWith`.
    const client = (row: string) => row.slice(row.indexOf(': ') + 2, row.indexOf(' — '));
    for (const row of [featured, publicSector]) {
      expect(clientReviews.some((r) => r.role.endsWith(client(row)))).toBe(true);
    }
    const gov = clientReviews.filter((r) => r.category.includes('gov'));
    expect(gov.some((r) => r.role.endsWith(client(publicSector)))).toBe(true);
  });
});

describe('latestAnswer', () => {
  const sys = { type: 'sys', text: 'ready' } as const;
  const echo = (t: string) => ({ type: 'echo', text: `$ ${t}` }) as const;
  const pass = (t: string) => ({ type: 'pass', text: t }) as const;
  // The expected text runs from the last echo to the end, joined by line breaks; with no echo it
  // is empty, so the opening system line is not reported.
  it.each([
    ['nothing before the first command', [sys], ''],
    [
      'the last echo and its answer',
      [sys, echo('a'), pass('A'), echo('b'), pass('B1\nB2')],
      '$ b\nB1\nB2',
    ],
    ['an echo with no answer yet', [sys, echo('a'), pass('A'), echo('b')], '$ b'],
  ])('%s', (_name, lines, expected) => {
    expect(latestAnswer(lines)).toBe(expected);
  });
});
