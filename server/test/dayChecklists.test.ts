/*
 * Checks which checklists of one project each kind of caller gets back from a day's record list.
 * Two inspectors of different departments each save a draft on the same project, and the list is
 * then read with three tokens. Each inspector must see the one draft saved with that token, while
 * the city office must see both.
 */
import { describe, expect, it } from 'vitest';
import { build, signIn } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, wordingsFor } from './inspection.ts';

describe("a project's checklists of one day", () => {
  it("are the caller's own department's for an inspector, every department's for the city office", async () => {
    const { app, db } = await build();
    const project = await freshProject(db);
    const north = await signIn(app, 'inspector');
    const south = await signIn(app, 'multipost', 1);
    const [first, second] = await partiesOf(app, project, north);
    const [wording] = await wordingsFor(app, north, 1);
    const saved = async (token: string, party: typeof first) => {
      const answer = await post<{ checkFormNumber: string }>(app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording }]), token);
      expect(answer.body.code).toBe(0);
      return answer.body.data.checkFormNumber;
    };
    const northDraft = await saved(north, first);
    const southDraft = await saved(south, second);
    const day = async (token: string) => {
      const answer = await records(app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' });
      expect(answer.code).toBe(0);
      // The envelope's count has to agree with the rows sent along with it.
      expect(answer.count).toBe(answer.data.length);
      // Sorted because the test asserts no order; the city office's expected pair is sorted the
      // same way.
      return answer.data.map((record) => record.checkFormNumber).sort();
    };
    expect(await day(north)).toEqual([northDraft]);
    expect(await day(south)).toEqual([southDraft]);
    expect(await day(await signIn(app, 'cityoffice'))).toEqual([northDraft, southDraft].sort());
  });
});
