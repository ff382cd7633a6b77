// The name of a backup file written now. Pure module.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "KorvantaBackup_yyyy-MM-dd_HHmm.vxr" of a local time. */
export function backupFileName(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const date = `${year}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  return `KorvantaBackup_${date}_${pad2(time.getHours())}${pad2(time.getMinutes())}.vxr`;
}
