/** Shapes of the supervision-notification answers, spelled as the service spells them. */

/** One element of the `data` of SupervisionNotification/GetSuperviseList. */
export interface NotificationRow {
  projectName: string;
  statusName: string;
  recordNumber: string;
  belongedTo: string;
  enterpriseName: string;
  /** A date-time text; the page shows its first 10 characters. */
  recordDate: string;
}
