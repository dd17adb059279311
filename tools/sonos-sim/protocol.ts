// What a ZonePlayer speaks, written down from real speakers' own texts: the
// control URLs and service types of their device descriptions, the SOAP
// envelopes of their answers and faults, their UPnP error codes and SSDP
// search target. The simulated speakers keep their own copy on purpose: the
// app's control client is checked against these, never the other way round.

/** The port every ZonePlayer answers HTTP on. */
export const SPEAKER_PORT = 1400;
export const DEVICE_DESCRIPTION_PATH = '/xml/device_description.xml';

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
/** The namespace of the UPnPError element inside a fault's detail. */
export const UPNP_CONTROL_NS = 'urn:schemas-upnp-org:control-1-0';

export type SpeakerService =
  'AVTransport' | 'RenderingControl' | 'GroupRenderingControl' | 'ZoneGroupTopology';

/** Where each service the household answers takes its control requests, as real device descriptions list them. */
export const CONTROL_URLS: Record<SpeakerService, string> = {
  AVTransport: '/MediaRenderer/AVTransport/Control',
  RenderingControl: '/MediaRenderer/RenderingControl/Control',
  GroupRenderingControl: '/MediaRenderer/GroupRenderingControl/Control',
  ZoneGroupTopology: '/ZoneGroupTopology/Control',
};

export const SERVICE_AT_URL = new Map<string, SpeakerService>(
  (Object.entries(CONTROL_URLS) as [SpeakerService, string][]).map(([service, url]) => [
    url,
    service,
  ]),
);

export const upnpServiceType = (name: string): string => `urn:schemas-upnp-org:service:${name}:1`;

/** The UPnP error codes speakers put in a fault (HTTP 500). */
export const UPNP_FAULT = {
  InvalidAction: 401,
  InvalidArgs: 402,
  ActionFailed: 501,
  TransitionNotAvailable: 701,
  SeekModeNotSupported: 710,
  IllegalSeekTarget: 711,
  PlayModeNotSupported: 712,
  IllegalMimeType: 714,
  InvalidInstanceId: 718,
  NotCoordinator: 800,
  QueueAlreadyEmpty: 804,
} as const;

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
export const ZONE_PLAYER_TARGET = 'urn:schemas-upnp-org:device:ZonePlayer:1';

/** Escapes text for an element or an attribute value. */
export function xmlEscape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/**
 * How answers are laid out: 'compact' on one line, as current firmware sends them; 'indented' one
 * element per line, as older speakers and the captures show them (answers indented by four
 * spaces, faults as multi-line envelopes after an XML declaration).
 */
export type AnswerStyle = 'compact' | 'indented';

const envelope = (body: string) =>
  `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}"><s:Body>${body}</s:Body></s:Envelope>`;

/** The output arguments one per line (each a plain element whose text is escaped); anything else on one line. */
function argumentLines(body: string, indent: string): string {
  const elements = body.match(/<(\w+)>[^<]*<\/\1>/g) ?? [];
  if (elements.join('') !== body) return `${indent}${body}\n`;
  return elements.map((element) => `${indent}${element}\n`).join('');
}

/** A speaker's answer to `action`, its output arguments already written. */
export function soapAnswer(
  service: SpeakerService,
  action: string,
  body: string,
  style: AnswerStyle = 'compact',
): string {
  const open = `<u:${action}Response xmlns:u="${upnpServiceType(service)}">`;
  const close = `</u:${action}Response>`;
  if (style === 'compact') return envelope(`${open}${body}${close}`);
  return (
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">\n` +
    `    <s:Body>\n        ${open}\n${argumentLines(body, ' '.repeat(12))}        ${close}\n` +
    `    </s:Body>\n</s:Envelope>\n`
  );
}

/** A fault as speakers send it: the error code only, no description. */
export function soapFault(code: number, style: AnswerStyle = 'compact'): string {
  if (style === 'compact') {
    return envelope(
      `<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>` +
        `<UPnPError xmlns="${UPNP_CONTROL_NS}"><errorCode>${code}</errorCode></UPnPError>` +
        `</detail></s:Fault>`,
    );
  }
  return [
    '<?xml version="1.0"?>',
    ' <s:Envelope',
    `   xmlns:s="${SOAP_ENVELOPE_NS}"`,
    `   s:encodingStyle="${SOAP_ENCODING_NS}">`,
    '   <s:Body>',
    '       <s:Fault>',
    '           <faultcode>s:Client</faultcode>',
    '           <faultstring>UPnPError</faultstring>',
    '           <detail>',
    `               <UPnPError xmlns="${UPNP_CONTROL_NS}">`,
    `                   <errorCode>${code}</errorCode>`,
    '               </UPnPError>',
    '           </detail>',
    '       </s:Fault>',
    '   </s:Body>',
    ' </s:Envelope>',
  ].join('\n');
}
