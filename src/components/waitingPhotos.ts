import { platform } from '@/platform';

/** The question asked before a save leaves pictures behind that have not been uploaded yet. */
export const waitingPhotosQuestion = (count: number) => `有${count}张照片尚未上传，是否不带这些照片保存？`;

/** Whether to go on: at once without waiting pictures, else as the user answers the question. */
export async function goOnWithoutWaitingPhotos(count: number): Promise<boolean> {
  if (count <= 0) return true;
  const { confirm } = await platform.feedback.modal({ content: waitingPhotosQuestion(count) });
  return confirm;
}
