// Reads a control request the way a strict speaker would: a well-formed
// SOAP 1.1 envelope, the SOAPACTION header naming the same service and action
// as the body, and exactly the arguments the action takes, in order.
import { XMLValidator } from 'fast-xml-parser';

import {
  SOAP_ENCODING_NS,
  SOAP_ENVELOPE_NS,
  UPNP_FAULT,
  upnpServiceType,
  type SpeakerService,
} from './protocol';
import { orderedXmlParser as parser, type XmlNode } from './xml';
import { parseSpeakerTime, UpnpFault, type QueueItem } from './speaker';

/**
 * Turns the text of a control request into a service, an action and its arguments, and DIDL-Lite
 * text into a queue item. Both readers validate the XML first, then walk the parser's ordered node
 * lists through the same small helpers, and refuse input by throwing UpnpFault instead of
 * returning a partial result. Request checks run from the outside in, so the first one that fails
 * decides the fault code.
 */
export interface SoapRequest {
  service: SpeakerService;
  action: string;
  args: Record<string, string>;
}

/**
 * Flattens ordered nodes to name, children and attributes, keeping document order. Attributes sit
 * beside the tag under ':@'. For a '#text' entry, children is the text itself despite the cast.
 */
const elementEntries = (nodes: XmlNode[]) =>
  nodes.flatMap((node) =>
    Object.entries(node)
      .filter(([key]) => key !== ':@')
      .map(([name, children]) => ({
        name,
        children: children as XmlNode[],
        attrs: node[':@'] ?? {},
      })),
  );

const isBlankText = (e: { name: string; children: unknown }) =>
  e.name === '#text' && /^\s*$/.test(String(e.children));

/**
 * Whitespace between elements is dropped, so indented requests pass; other loose text faults.
 */
function childElements(nodes: XmlNode[]) {
  const entries = elementEntries(nodes);
  if (entries.some((e) => e.name === '#text' && !isBlankText(e)))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'stray text');
  return entries.filter((e) => e.name !== '#text');
}

/**
 * An empty element gives '', since joining no entries yields an empty string.
 */
function textOf(nodes: XmlNode[]): string {
  const entries = elementEntries(nodes);
  if (entries.some((e) => e.name !== '#text'))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'argument holds markup');
  return entries.map((e) => String(e.children)).join('');
}

/**
 * Reads a request for `service`, whose actions take the arguments `argsOf`
 * names (undefined: no such action). Throws a UpnpFault (401: wrong action,
 * 402: wrong envelope or arguments).
 */
export function readSoapRequest(
  service: SpeakerService,
  soapAction: string | undefined,
  body: string,
  argsOf: (action: string) => string[] | undefined,
): SoapRequest {
  // The quotes and version 1 are required: "urn:schemas-upnp-org:service:AVTransport:1#Play"
  // yields AVTransport and Play. A missing header becomes '' and fails the match.
  const header = /^"urn:schemas-upnp-org:service:([A-Za-z]+):1#([A-Za-z]+)"$/.exec(
    soapAction ?? '',
  );
  if (!header || header[1] !== service)
    throw new UpnpFault(UPNP_FAULT.InvalidAction, `SOAPACTION ${soapAction}`);
  const action = header[2]!;
  const expected = argsOf(action);
  // An empty list is truthy, so an action without arguments passes here.
  if (!expected) throw new UpnpFault(UPNP_FAULT.InvalidAction, `no ${action} in ${service}`);
  if (body.charCodeAt(0) === 0xfeff) throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'byte-order mark');
  // The validator returns an error object on failure, which is truthy, hence the comparison with
  // true.
  if (XMLValidator.validate(body) !== true)
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'malformed XML');

  // The XML declaration parses as a '?xml' entry and must not count as a second root.
  const roots = childElements(parser.parse(body) as XmlNode[]).filter((e) => e.name !== '?xml');
  const envelope = roots[0];
  // 's:Envelope' gives 's'. An unprefixed Envelope gives null and is refused below.
  const prefix = envelope?.name.endsWith(':Envelope')
    ? envelope.name.slice(0, -':Envelope'.length)
    : null;
  if (
    roots.length !== 1 ||
    !envelope ||
    !prefix ||
    envelope.attrs[`xmlns:${prefix}`] !== SOAP_ENVELOPE_NS
  ) {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'not a SOAP envelope');
  }
  if (envelope.attrs[`${prefix}:encodingStyle`] !== SOAP_ENCODING_NS)
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'encodingStyle');
  // Body must be the envelope's sole child element, so a request with a SOAP Header is refused
  // too.
  const bodies = childElements(envelope.children);
  if (bodies.length !== 1 || bodies[0]!.name !== `${prefix}:Body`)
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'no Body');
  const calls = childElements(bodies[0]!.children);
  const call = calls[0];
  // 'u:Play' splits into 'u' and 'Play'; a bare 'Play' leaves callName undefined and faults. The
  // namespace must be declared on this element itself, as inherited declarations aren't consulted.
  const [callPrefix, callName] = call?.name.split(':') ?? [];
  if (
    calls.length !== 1 ||
    !call ||
    !callName ||
    call.attrs[`xmlns:${callPrefix}`] !== upnpServiceType(service)
  ) {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'no action element in the service namespace');
  }
  if (callName !== action)
    throw new UpnpFault(
      UPNP_FAULT.InvalidAction,
      `body says ${callName}, SOAPACTION says ${action}`,
    );

  const given = childElements(call.children);
  // Comparing the joined names catches missing, extra, repeated and reordered arguments at once.
  if (given.map((g) => g.name).join(',') !== expected.join(',')) {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `arguments ${given.map((g) => g.name).join(',')}`);
  }
  const args: Record<string, string> = {};
  for (const g of given) args[g.name] = textOf(g.children);
  // Compared as text, so '00' faults as well.
  if ('InstanceID' in args && args.InstanceID !== '0')
    throw new UpnpFault(UPNP_FAULT.InvalidInstanceId);
  return { service, action, args };
}

/**
 * Searches depth first and returns the first match in document order, at any depth.
 */
function findElement(
  nodes: XmlNode[],
  name: string,
): { children: XmlNode[]; attrs: Record<string, string> } | null {
  for (const e of elementEntries(nodes)) {
    // Text entries hold a string, not nodes, so they can't be descended into.
    if (e.name === '#text') continue;
    if (e.name === name) return e;
    const inner = findElement(e.children, name);
    if (inner) return inner;
  }
  return null;
}

/**
 * Null means the element is absent; a present but empty one gives ''.
 */
const optionalText = (nodes: XmlNode[], name: string): string | null => {
  const el = findElement(nodes, name);
  return el ? textOf(el.children) : null;
};

/** What a speaker reads from a track's DIDL-Lite; an empty text describes nothing. */
export function readDidl(uri: string, metadata: string): QueueItem {
  const item: QueueItem = {
    uri,
    metadata,
    title: null,
    artist: null,
    album: null,
    albumArtUri: null,
    duration: null,
    durationMs: null,
    mimeType: null,
    protocolInfo: null,
    upnpClass: null,
  };
  // Must precede validation, which empty text would not pass.
  if (metadata === '') return item;
  if (XMLValidator.validate(metadata) !== true)
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'malformed DIDL-Lite');
  const doc = parser.parse(metadata) as XmlNode[];
  if (!findElement(doc, 'DIDL-Lite') || !findElement(doc, 'item'))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'no DIDL-Lite item');
  const res = findElement(doc, 'res');
  item.title = optionalText(doc, 'dc:title');
  item.artist = optionalText(doc, 'dc:creator');
  item.album = optionalText(doc, 'upnp:album');
  item.albumArtUri = optionalText(doc, 'upnp:albumArtURI');
  item.upnpClass = optionalText(doc, 'upnp:class');
  if (res) {
    item.protocolInfo = res.attrs.protocolInfo ?? null;
    // The third field is the type: 'http-get:*:audio/mpeg:*' gives 'audio/mpeg'. With fewer fields
    // it stays null and the audio check is skipped.
    item.mimeType = item.protocolInfo?.split(':')[2] ?? null;
    item.duration = res.attrs.duration ?? null;
    if (item.duration !== null) {
      // '0:03:20' becomes 200000. An absent duration is accepted, but an unreadable one such as
      // '0:03:20.5' faults.
      item.durationMs = parseSpeakerTime(item.duration);
      if (item.durationMs === null)
        throw new UpnpFault(UPNP_FAULT.InvalidArgs, `duration ${item.duration}`);
    }
    if (item.mimeType !== null && !item.mimeType.startsWith('audio/'))
      throw new UpnpFault(UPNP_FAULT.IllegalMimeType, item.mimeType);
  }
  return item;
}
