import type { KeptEvent, KeptTicket } from '../door/kept_events';

/** The query as it is compared: spaces around it dropped, Cyrillic and Latin case folded. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

type Folded = { readonly name: string; readonly phone: string; readonly id: string };

// Each kept copy is folded once: a keystroke then costs one pass of substring tests.
const foldedOf = new WeakMap<KeptEvent, Folded[]>();

function folded(event: KeptEvent): Folded[] {
  let list = foldedOf.get(event);
  if (list === undefined) {
    list = event.tickets.map((t) => ({
      name: t.name.toLowerCase(),
      phone: t.phone.replace(/[\s-]/g, ''),
      id: t._id.toLowerCase(),
    }));
    foldedOf.set(event, list);
  }
  return list;
}

/**
 * The kept tickets whose name, phone or id holds the query, in the kept order. A phone is
 * found however its digits are grouped ("9911 2233").
 */
export function searchKept(event: KeptEvent, query: string): KeptTicket[] {
  const key = searchKey(query);
  if (key === '') return [...event.tickets];
  const digits = key.replace(/[\s-]/g, '');
  const list = folded(event);
  const found: KeptTicket[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const f = list[i] as Folded;
    if (f.name.includes(key) || f.id.includes(key) || (digits !== '' && f.phone.includes(digits))) {
      found.push(event.tickets[i] as KeptTicket);
    }
  }
  return found;
}
