// Short display texts for money, lengths, counts and names, so one quantity reads the same everywhere.

/** Whole rupees with Indian digit grouping: ₹12,34,567. */
export function formatINR(amount: number): string {
  const digits = String(Math.floor(amount + 0.5));
  if (digits.length <= 3) return `₹${digits}`;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `₹${head},${digits.slice(-3)}`;
}

/** Whole percent off the list price; 0 when there is no real discount. */
export function discountPercent(price: number, mrp?: number | null): number {
  if (!mrp || mrp <= price) return 0;
  // Multiplied before divided, so the exact halves (850 of 2000 is 57.5) round up and never down.
  return Math.floor((200 * (mrp - price) + mrp) / (2 * mrp));
}

export function formatMinutes(minutes?: number | null): string {
  if (!minutes) return '';
  const hours = Math.floor(minutes / 60);
  const rest = Math.round(minutes % 60);
  if (hours >= 1) return rest !== 0 ? `${hours}h ${rest}m` : `${hours}h`;
  return `${rest}m`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss, or h:mm:ss from one hour on. */
export function formatClock(seconds: number | null | undefined): string {
  // A lesson whose length is unknown reads as 0:00.
  const total = Math.max(0, Math.floor(seconds ?? 0)) || 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function greeting(at: Date = new Date()): string {
  const hour = at.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

function nameParts(name: string): string[] {
  return name.trim().split(/\s+/).filter(Boolean);
}

export function initials(name: string): string {
  const parts = nameParts(name);
  if (parts.length === 0) return '?';
  const first = parts[0].charAt(0);
  const last = parts.length > 1 ? parts[parts.length - 1].charAt(0) : '';
  return (first + last).toUpperCase();
}

export function firstName(name: string): string {
  return nameParts(name)[0] ?? '';
}
