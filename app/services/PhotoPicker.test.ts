/*
 * Runs pick against a fake camera and scripted dialogs and checks what reaches the caller. Tests
 * script the camera's answer first, then await one run, because the request starts inside that
 * run. The callbacks and the fakes record everything they receive, and the assertions read those
 * records afterwards. Comparing whole arrays also proves that nothing extra was called.
 */
import { describe, expect, it } from 'vitest';
import type { Photo } from '../platform/ports';
import { FakeCameraPort, FakeDialogs } from '../testing';
import { PhotoPicker, type PhotoFailure, type PhotoSize } from './PhotoPicker';

/**
 * The argument is the sheet's answer: 0 takes the camera, 1 the library, undefined stands for a
 * cancelled sheet.
 */
function picker(sheet: number | undefined) {
  const camera = new FakeCameraPort();
  const dialogs = new FakeDialogs().answerActionSheet(sheet);
  const events: string[] = [];
  const photos: string[] = [];
  // Filled in the same callback as photos, so an undefined entry means a photo without a usable
  // size, while an empty array means no photo arrived.
  const sizes: (PhotoSize | undefined)[] = [];
  const failures: PhotoFailure[] = [];
  const run = () =>
    new PhotoPicker({ camera, dialogs }).pick(
      () => events.push('start'),
      (photo, size) => {
        photos.push(photo);
        sizes.push(size);
      },
      (failure) => failures.push(failure),
    );
  return { camera, dialogs, events, photos, sizes, failures, run };
}

describe('PhotoPicker pick', () => {
  it('offers the two sources and Cancel, and asks each source for quality 50 with its orientation rule', async () => {
    for (const [button, request] of [
      [0, { source: 'camera', quality: 50, correctOrientation: true }],
      [1, { source: 'library', quality: 50, correctOrientation: false }],
    ] as const) {
      const p = picker(button);
      // Only base64 text is scripted, yet the result carries the full data address. The service
      // checks for that prefix but never adds it, so it is already there when getPhoto answers.
      p.camera.willDeliver('QUJD');
      await p.run();
      expect(p.dialogs.actionSheets).toEqual([{ buttons: ['Take photo', 'Choose from library'], cancelText: 'Cancel' }]);
      expect(p.camera.requests).toEqual([request]);
      expect(p.events).toEqual(['start']);
      expect(p.photos).toEqual(['data:image/jpeg;base64,QUJD']);
      expect(p.failures).toEqual([]);
    }
  });

  it('does nothing at all when the sheet is cancelled', async () => {
    const p = picker(undefined);
    await p.run();
    // Any choice other than 0 or 1 returns before onStart, so even the start event must be absent.
    expect([p.camera.requests, p.events, p.photos, p.failures, p.dialogs.alerts]).toEqual([[], [], [], [], []]);
  });

  // Silence depends on an exact match of the message text, so a lower-case first letter is enough
  // to raise the alert. The failure action runs in every row; only its cancelled flag differs.
  it.each([
    { failure: 'Camera cancelled.', alerts: [], cancelled: true },
    { failure: 'No camera available', alerts: [{ message: 'Failed because: No camera available', title: 'Error' }], cancelled: false },
    { failure: new Error('Permission denied'), alerts: [{ message: 'Failed because: Permission denied', title: 'Error' }], cancelled: false },
    // Close to the silent text is not the silent text.
    { failure: 'camera cancelled', alerts: [{ message: 'Failed because: camera cancelled', title: 'Error' }], cancelled: false },
  ])('failure $failure: alerts $alerts.length, failure action marked cancelled $cancelled', async ({ failure, alerts, cancelled }) => {
    const p = picker(0);
    p.camera.willFail(failure);
    await p.run();
    expect(p.dialogs.alerts).toEqual(alerts);
    expect(p.failures.map((f) => f.cancelled)).toEqual([cancelled]);
    expect(p.photos).toEqual([]);
  });

  it('treats an empty answer of the facility as a failure, not as a photo', async () => {
    const p = picker(1);
    p.camera.willDeliver('');
    await p.run();
    expect(p.photos).toEqual([]);
    expect(p.failures).toEqual([{ cancelled: false, message: 'No photo was delivered.' }]);
    expect(p.dialogs.messages).toEqual(['Failed because: No photo was delivered.']);
  });

  it.each([
    ['the size the camera reports', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['no size for sides that cannot be used', { width: 0, height: 480 }, undefined],
    ['no size for sides that are no numbers', { width: 'wide', height: 480 }, undefined],
  ])('hands on the photo with %s', async (_case, sides, expected) => {
    const p = picker(0);
    // The cast lets a row carry text as a side. Number('wide') gives NaN, which fails the finite
    // check, and 0 is finite but fails the check for being above zero. Either way the photo itself
    // is still handed on.
    p.camera.willDeliver({ dataUrl: 'data:image/jpeg;base64,QUJD', ...sides } as Photo);
    await p.run();
    expect(p.photos).toEqual(['data:image/jpeg;base64,QUJD']);
    expect(p.sizes).toEqual([expected]);
  });

  it('treats an answer that is not a JPEG data address as a failure', async () => {
    const p = picker(1);
    // The sides are valid here, so the PNG prefix alone causes the refusal.
    p.camera.willDeliver({ dataUrl: 'data:image/png;base64,QUJD', width: 1, height: 1 });
    await p.run();
    expect(p.photos).toEqual([]);
    expect(p.dialogs.messages).toEqual(['Failed because: No photo was delivered.']);
  });
});
