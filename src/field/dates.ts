const pad2 = (n: number) => String(n).padStart(2, '0');

/** "18/12" in the phone's local time; "" for an unreadable time. */
export function dayMonth(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}

/** "18/12 08:34" in the phone's local time; "" for an unreadable time. */
export function shortDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${dayMonth(iso)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
