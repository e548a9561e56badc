/** Downloaded files of this run, addressed by a temporary path. */
const temp = new Map<string, { blob: Blob; name: string }>();
let next = 1;

export const fileStore = {
  putTemp(blob: Blob, name: string): string {
    const path = `temp://${next++}/${name}`;
    temp.set(path, { blob, name });
    return path;
  },
  getTemp(path: string): { blob: Blob; name: string } | undefined {
    return temp.get(path);
  },
};
