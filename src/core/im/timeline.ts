/** What a chat's list needs of a message to merge it. */
export interface TimelineItem {
  id: string;
  /** Unix seconds. */
  time: number;
  clientMsgId?: string;
  /** Not stored by the service yet: shown after every stored message, in the order written. */
  local?: boolean;
}

/**
 * Puts stored messages into a chat's list, in place: in time order among the stored ones (a message
 * of the same second goes after those already there), never one twice (by id or client id), and a
 * stored message takes the place of the local copy that carries its client id. Answers the
 * messages that were new.
 */
export function mergeMessages<T extends TimelineItem>(list: T[], incoming: readonly T[]): T[] {
  const added: T[] = [];
  const ids = new Set(list.map((m) => m.id));
  const clientIds = new Set(list.flatMap((m) => (!m.local && m.clientMsgId ? [m.clientMsgId] : [])));
  for (const m of incoming) {
    if (ids.has(m.id) || (m.clientMsgId && clientIds.has(m.clientMsgId))) continue;
    if (m.clientMsgId) {
      const local = list.findIndex((x) => x.local && x.clientMsgId === m.clientMsgId);
      if (local >= 0) list.splice(local, 1);
      clientIds.add(m.clientMsgId);
    }
    let at = list.length;
    while (at > 0 && (list[at - 1].local || list[at - 1].time > m.time)) at--;
    list.splice(at, 0, m);
    ids.add(m.id);
    added.push(m);
  }
  return added;
}

/** The newest stored message, to ask the service for what came after it. */
export function newestStored<T extends TimelineItem>(list: readonly T[]): T | null {
  for (let i = list.length - 1; i >= 0; i--) if (!list[i].local) return list[i];
  return null;
}
