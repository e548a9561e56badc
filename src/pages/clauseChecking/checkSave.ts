/*
 * Turns the working list of a check into the body of its save request. `buildSaveBody` looks up
 * the chosen party by name and maps each item through `saveEntry`, which relies on the wording
 * template functions to fill in items whose text still has markers.
 */
import type { CheckItem, EnterpriseRow, PhotoRecord, ServiceValue } from './checkTypes';
import { composeWording, hasWordingMarkers, parseWording, valuesOf, wordingDefaults } from './wordingTemplate';

export interface SaveEntry {
  normLanID: ServiceValue;
  photos: PhotoRecord[];
  ifIncludeParam: '1' | '0';
  remark: string;
  newContent: string;
  paramXThree: string;
  paramXTwo: string;
  paramXOne: string;
  paramTTwo: string;
  paramTOne: string;
  /**
   * Typed so that nothing but an empty list fits.
   */
  mechanicsId: never[];
}

export interface DailyInspectSaveBody {
  data: SaveEntry[];
  belongedTo: string;
  recordNumber: string;
  enterpriseType?: ServiceValue;
  entName?: string;
  entCode?: string;
}

/** One entry of the save: an item never completed on the entry page goes out with its defaults. */
export function saveEntry(item: CheckItem): SaveEntry {
  let params = valuesOf(item);
  let newContent = item.newContent ?? '';
  let included: boolean;
  // Remaining markers mean no text was composed, so the stored values are replaced by the
  // defaults, and text and parameters agree.
  if (hasWordingMarkers(newContent)) {
    const segments = parseWording(newContent);
    const defaults = wordingDefaults(segments);
    params = valuesOf(defaults);
    newContent = composeWording(segments, params);
    included = true;
  } else {
    // Checking the first slot of each kind suffices only while slots are filled in order.
    included = params.t[0] !== '' || params.x[0] !== '';
  }
  return {
    normLanID: item.id,
    photos: Array.isArray(item.photos) ? item.photos : [],
    ifIncludeParam: included ? '1' : '0',
    remark: item.remark ?? '',
    newContent,
    paramXThree: params.x[2],
    paramXTwo: params.x[1],
    paramXOne: params.x[0],
    paramTTwo: params.t[1],
    paramTOne: params.t[0],
    mechanicsId: [],
  };
}

export function buildSaveBody(
  items: readonly CheckItem[],
  project: { belongedTo: string; recordNumber: string },
  partyName: string,
  parties: readonly EnterpriseRow[],
): DailyInspectSaveBody {
  // Without a match the three party fields are undefined and vanish from the JSON.
  const party = parties.find((p) => p.enterpriseName === partyName);
  return {
    data: items.map(saveEntry),
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    enterpriseType: party?.enterpriseType,
    entName: party?.enterpriseName,
    entCode: party?.entCode,
  };
}
