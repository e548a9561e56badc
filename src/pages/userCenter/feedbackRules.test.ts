import { describe, expect, it } from 'vitest';
import { joinImageUrl, noPhotos, photoAddress, photoDeleted, photoUploaded, tileRemoved, type FeedbackPhotos } from './feedbackRules';

type Step = ['upload', string, number] | ['remove', number, 'deleted' | 'refused' | 'no answer'];

/** Plays the steps as the page does: a removal drops the tile, and the record once the service deleted it. */
function play(steps: Step[]): FeedbackPhotos {
  let photos = noPhotos();
  for (const step of steps) {
    if (step[0] === 'upload') {
      photos = photoUploaded(photos, { fileUrl: step[1] }, step[2]);
      continue;
    }
    const record = photos.tiles[step[1]];
    photos = tileRemoved(photos, step[1]);
    if (record && step[2] === 'deleted') photos = photoDeleted(photos, record);
  }
  return photos;
}

describe('the photos a feedback sends', () => {
  it.each<{ name: string; steps: Step[]; imageUrl: string }>([
    { name: 'no photo', steps: [], imageUrl: '' },
    { name: 'one photo', steps: [['upload', 'a', 0]], imageUrl: 'a' },
    { name: 'three photos in upload order', steps: [['upload', 'a', 0], ['upload', 'b', 1], ['upload', 'c', 2]], imageUrl: 'a,b,c' },
    { name: 'uploads finishing out of order', steps: [['upload', 'c', 2], ['upload', 'a', 0], ['upload', 'b', 1]], imageUrl: 'c,a,b' },
    {
      name: 'the middle one deleted',
      steps: [['upload', 'a', 0], ['upload', 'b', 1], ['upload', 'c', 2], ['remove', 1, 'deleted']],
      imageUrl: 'a,c',
    },
    {
      name: 'the first deleted, then another added',
      steps: [['upload', 'a', 0], ['upload', 'b', 1], ['remove', 0, 'deleted'], ['upload', 'd', 1]],
      imageUrl: 'b,d',
    },
    {
      name: 'a deletion the service refused',
      steps: [['upload', 'a', 0], ['upload', 'b', 1], ['remove', 1, 'refused']],
      imageUrl: 'a,b',
    },
    { name: 'a deletion without answer', steps: [['upload', 'a', 0], ['remove', 0, 'no answer']], imageUrl: 'a' },
    {
      // The second tile failed to upload: removing it must not take the third photo's record.
      name: 'a failed tile removed',
      steps: [['upload', 'a', 0], ['upload', 'c', 2], ['remove', 1, 'deleted'], ['remove', 1, 'deleted']],
      imageUrl: 'a',
    },
  ])('$name: imageUrl is "$imageUrl"', ({ steps, imageUrl }) => {
    expect(joinImageUrl(play(steps).uploaded)).toBe(imageUrl);
  });

  it('names a removed photo by its fileUrl, or its url where it has none', () => {
    expect([photoAddress({ fileUrl: 'f', url: 'u' }), photoAddress({ url: 'u' }), photoAddress({})]).toEqual(['f', 'u', '']);
  });
});
