// Reading the household's zone group state: which speakers play together,
// which one leads each group, and which ones the household hides. A speaker's
// answer can be large and damaged, so every reader here moves forward through
// the text and never searches the same stretch again from a later start.
import { decodeXmlEntities } from './soap';
import type { SonosGroup, SonosGroupMember } from './types';

/**
 * Four decimal numbers 0–255 without leading zeros. Anything else (a host
 * name, IPv6, "010.1.1.1" that URL parsers read as octal, "10.1") is no
 * address the app will send to.
 */
export function isDottedIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

const isWordChar = (code: number) =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95;
const SPACE = /\s/;

/**
 * Searches for one text from a moving position, remembering what it found: a
 * search from anywhere up to the last find gives that find again, so while the
 * position moves forward no stretch of the text is read twice.
 */
class ForwardSearch {
  private from = 0;
  private found: number;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {
    this.found = text.indexOf(needle);
  }

  /** The first occurrence at or after `at`; -1 when there is none. */
  next(at: number): number {
    if (at < this.from || (this.found >= 0 && this.found < at)) {
      this.from = at;
      this.found = this.text.indexOf(this.needle, at);
    }
    return this.found;
  }
}

// ---------------------------------------------------------------------------
// The zone group state in the answer

const STATE = 'ZoneGroupState';
const CURRENT = '<Current';

/**
 * The zone group state carried in a GetZoneGroupState answer, entity-decoded
 * once. Speakers answer with a ZoneGroupState element; some documents name it
 * CurrentZoneGroupState, so either is read, whichever comes first with its end
 * tag somewhere after it.
 */
export function decodeZoneGroupState(answer: string | null): string | null {
  if (answer == null) return null;
  const tagEnd = new ForwardSearch(answer, '>');
  const lastClose = new Map<string, number>();
  for (let at = answer.indexOf(STATE); at >= 0; at = answer.indexOf(STATE, at + 1)) {
    let name: string;
    if (answer.charCodeAt(at - 1) === 60 /* < */) name = STATE;
    else if (at >= CURRENT.length && answer.startsWith(CURRENT, at - CURRENT.length))
      name = `Current${STATE}`;
    else continue;
    // The name ends the tag, or white space and attributes follow it.
    const after = at + STATE.length;
    let gt: number;
    if (answer.charCodeAt(after) === 62 /* > */) gt = after;
    else if (SPACE.test(answer.charAt(after))) gt = tagEnd.next(after + 1);
    else continue;
    // No ">" further on: no later opening tag can end either.
    if (gt < 0) return null;
    const close = `</${name}>`;
    let last = lastClose.get(name);
    if (last === undefined) lastClose.set(name, (last = answer.lastIndexOf(close)));
    if (last <= gt) continue;
    return answer
      .slice(gt + 1, answer.indexOf(close, gt + 1))
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'");
  }
  return null;
}

// ---------------------------------------------------------------------------
// Attributes

interface ValueRule {
  /** An empty value does not count; a later one is looked for. */
  nonEmpty: boolean;
  /** The name must be the whole attribute name, not the end of a longer one. */
  wholeName: boolean;
}

/** The value of the first `key…"` in a tag's attribute text that the rule accepts; null when none. */
function valueOf(attrs: string, key: string, rule: ValueRule): string | null {
  for (let at = attrs.indexOf(key); at >= 0; at = attrs.indexOf(key, at + 1)) {
    if (rule.wholeName && at > 0 && isWordChar(attrs.charCodeAt(at - 1))) continue;
    const from = at + key.length;
    const close = attrs.indexOf('"', from);
    // Every later key carries a quote, so without one here there is none later.
    if (close < 0) return null;
    if (rule.nonEmpty && close === from) continue;
    return attrs.slice(from, close);
  }
  return null;
}

const NAMED = { nonEmpty: false, wholeName: true };
const NAMED_NON_EMPTY = { nonEmpty: true, wholeName: true };
const COORDINATOR = 'Coordinator="';
const coordinatorOf = (attrs: string) =>
  valueOf(attrs, COORDINATOR, { nonEmpty: true, wholeName: false });

const INVISIBLE = 'invisible';

/** Whether the attribute text holds Invisible="1", the name in any letter case. */
function isInvisible(attrs: string): boolean {
  for (let at = attrs.indexOf('="1"'); at >= 0; at = attrs.indexOf('="1"', at + 1)) {
    const start = at - INVISIBLE.length;
    if (start < 0 || (start > 0 && isWordChar(attrs.charCodeAt(start - 1)))) continue;
    let same = true;
    // Letters only: setting the lower-case bit maps exactly "I" and "i" to "i", and so on.
    for (let i = 0; same && i < INVISIBLE.length; i++)
      same = (attrs.charCodeAt(start + i) | 32) === INVISIBLE.charCodeAt(i);
    if (same) return true;
  }
  return false;
}

function memberIp(location: string | null): string {
  const host = location ? /https?:\/\/([^:/]*)/.exec(location)?.[1] : undefined;
  return host && isDottedIPv4(host) ? host : '';
}

// ---------------------------------------------------------------------------
// Groups

const GROUP_OPEN = '<ZoneGroup';
const GROUP_CLOSE = '</ZoneGroup>';
const MEMBER_OPEN = '<ZoneGroupMember';

interface Tag {
  /** Where the attribute text starts, just after the name. */
  attrs: number;
  /** The tag's ">". */
  gt: number;
}

/**
 * The next `<name…>` tag at or after `from` whose name ends at a word boundary
 * (so `<ZoneGroup` finds neither ZoneGroups nor ZoneGroupMember); null when
 * there is none, or no ">" follows to end it.
 */
function nextTag(text: string, open: string, from: number, tagEnd: ForwardSearch): Tag | null {
  for (let at = text.indexOf(open, from); at >= 0; at = text.indexOf(open, at + open.length)) {
    const attrs = at + open.length;
    if (attrs < text.length && isWordChar(text.charCodeAt(attrs))) continue;
    const gt = tagEnd.next(attrs);
    return gt < 0 ? null : { attrs, gt };
  }
  return null;
}

function readMember(attrs: string): SonosGroupMember | null {
  const uuid = valueOf(attrs, 'UUID="', NAMED_NON_EMPTY) ?? '';
  const ip = memberIp(valueOf(attrs, 'Location="', NAMED));
  if (!uuid || !ip) return null;
  return {
    uuid,
    roomName: decodeXmlEntities(valueOf(attrs, 'ZoneName="', NAMED) ?? ''),
    ip,
    invisible: isInvisible(attrs),
  };
}

/** The members of one group's content; satellites nested in a member have another name and are passed over. */
function readMembers(content: string): SonosGroupMember[] {
  const members: SonosGroupMember[] = [];
  const tagEnd = new ForwardSearch(content, '>');
  for (let tag = nextTag(content, MEMBER_OPEN, 0, tagEnd); tag;) {
    const member = readMember(content.slice(tag.attrs, tag.gt));
    if (member) members.push(member);
    tag = nextTag(content, MEMBER_OPEN, tag.gt + 1, tagEnd);
  }
  return members;
}

/** The groups of a decoded zone group state, in document order. */
export function parseTopology(decoded: string): SonosGroup[] {
  const groups: SonosGroup[] = [];
  const tagEnd = new ForwardSearch(decoded, '>');
  const groupEnd = new ForwardSearch(decoded, GROUP_CLOSE);
  for (let tag = nextTag(decoded, GROUP_OPEN, 0, tagEnd); tag;) {
    const close = groupEnd.next(tag.gt + 1);
    // No end tag further on: no later group can end either.
    if (close < 0) break;
    const members = readMembers(decoded.slice(tag.gt + 1, close));
    const coordinatorUuid = coordinatorOf(decoded.slice(tag.attrs, tag.gt)) ?? '';
    if (coordinatorUuid && members.length > 0) groups.push({ coordinatorUuid, members });
    tag = nextTag(decoded, GROUP_OPEN, close + GROUP_CLOSE.length, tagEnd);
  }
  return groups;
}

// ---------------------------------------------------------------------------
// Visible coordinators

const GROUP_NAME = 'ZoneGroup';
const MEMBER_NAME = 'ZoneGroupMember';

/**
 * Where the value of the last `Coordinator="` in [from, before) with a
 * non-empty, closed value starts and ends; null when there is none.
 */
function lastCoordinator(
  text: string,
  named: ForwardSearch,
  from: number,
  before: number,
): { start: number; close: number } | null {
  const found: number[] = [];
  for (let at = named.next(from); at >= 0 && at < before; at = named.next(at + 1)) found.push(at);
  for (let i = found.length - 1; i >= 0; i--) {
    const start = found[i]! + COORDINATOR.length;
    const close = text.indexOf('"', start);
    if (close > start) return { start, close };
  }
  return null;
}

/**
 * Coordinators as named after any text ZoneGroup: the last Coordinator with a
 * value before the next ">" (the value itself may run past it), the search
 * going on after that value's closing quote.
 */
function namedCoordinators(decoded: string): Set<string> {
  const coordinators = new Set<string>();
  const tagEnd = new ForwardSearch(decoded, '>');
  const named = new ForwardSearch(decoded, COORDINATOR);
  for (let at = decoded.indexOf(GROUP_NAME); at >= 0;) {
    const from = at + GROUP_NAME.length;
    const gt = tagEnd.next(from);
    const value = lastCoordinator(decoded, named, from + 1, gt < 0 ? decoded.length : gt);
    if (value) {
      coordinators.add(decoded.slice(value.start, value.close));
      at = decoded.indexOf(GROUP_NAME, value.close + 1);
    } else {
      // A later ZoneGroup before the same ">" looks at less of the same stretch.
      if (gt < 0) break;
      at = decoded.indexOf(GROUP_NAME, gt + 1);
    }
  }
  return coordinators;
}

/** Uuids of the group coordinators the household shows (hidden coordinators left out). */
export function parseVisibleCoordinators(decoded: string): Set<string> {
  const coordinators = namedCoordinators(decoded);
  const tagEnd = new ForwardSearch(decoded, '>');
  for (let at = decoded.indexOf(MEMBER_NAME); at >= 0;) {
    const gt = tagEnd.next(at + MEMBER_NAME.length);
    if (gt < 0) break;
    if (gt === at + MEMBER_NAME.length) {
      // A member text needs something between its name and ">".
      at = decoded.indexOf(MEMBER_NAME, at + 1);
      continue;
    }
    const tag = decoded.slice(at, gt + 1);
    if (isInvisible(tag)) {
      const uuid = valueOf(tag, 'UUID="', NAMED_NON_EMPTY);
      if (uuid) coordinators.delete(uuid);
    }
    at = decoded.indexOf(MEMBER_NAME, gt + 1);
  }
  return coordinators;
}
