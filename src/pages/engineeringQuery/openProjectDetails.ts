import { push } from '@/app/navigator';
import type { EngineeringData } from './projectTypes';

/** A list row's key of its project; a row may lack either part. */
type ProjectKeyOfRow = { [K in keyof EngineeringData]: EngineeringData[K] | undefined };

/** Opens the project details of one project, handing the page the project's key. */
export async function openProjectDetails(project: ProjectKeyOfRow): Promise<void> {
  try {
    const { channel } = await push('/pages/engineeringQuery/engineeringDetails');
    channel.emit('engineeringData', project);
  } catch {
    // A page that cannot be opened has said so in a toast.
  }
}
