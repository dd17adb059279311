// The SOAP 1.1 layer every speaker command travels through: the envelope text,
// the POST with its two headers, escaping, and the speakers' UPnP fault codes.
import { getPlatform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform';

export const SONOS_PORT = 1400;
export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP_ENC_NS = 'http://schemas.xmlsoap.org/soap/encoding/';

export type SonosService =
  'AVTransport' | 'RenderingControl' | 'GroupRenderingControl' | 'ZoneGroupTopology';

export const CONTROL_PATHS: Record<SonosService, string> = {
  AVTransport: '/MediaRenderer/AVTransport/Control',
  RenderingControl: '/MediaRenderer/RenderingControl/Control',
  GroupRenderingControl: '/MediaRenderer/GroupRenderingControl/Control',
  ZoneGroupTopology: '/ZoneGroupTopology/Control',
};

export const DEVICE_DESCRIPTION_PATH = '/xml/device_description.xml';

/** UPnP error codes as speakers send them in a SOAP fault (HTTP 500). */
export const UPNP_ERROR = {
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

export function serviceType(service: SonosService): string {
  return `urn:schemas-upnp-org:service:${service}:1`;
}

export function soapActionHeader(service: SonosService, action: string): string {
  return `"${serviceType(service)}#${action}"`;
}

export function soapHeaders(service: SonosService, action: string): Record<string, string> {
  return {
    'Content-Type': 'text/xml; charset="utf-8"',
    SOAPACTION: soapActionHeader(service, action),
  };
}

/** Escapes text for an XML element or attribute; "&" first so nothing is escaped twice by accident. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Undoes escapeXml once; "&amp;" last, so "&amp;lt;" stays the text "&lt;". */
export function decodeXmlEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function soapEnvelope(service: SonosService, action: string, args: string): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<s:Envelope xmlns:s="${SOAP_ENV_NS}" s:encodingStyle="${SOAP_ENC_NS}">` +
    `<s:Body><u:${action} xmlns:u="${serviceType(service)}">${args}</u:${action}></s:Body></s:Envelope>`
  );
}

/** One argument element: start tag, value, end tag. */
export function arg(name: string, value: string | number): string {
  return `<${name}>${value}</${name}>`;
}

/** The UPnP errorCode inside a SOAP fault, or null when the text carries none. */
export function upnpErrorCode(text: string): number | null {
  const m = /<errorCode>\s*(\d+)\s*<\/errorCode>/.exec(text);
  return m ? Number(m[1]) : null;
}

/** A speaker answered a command with an HTTP error status (a UPnP fault comes as 500). */
export class SonosSoapError extends Error {
  readonly upnpErrorCode: number | null;
  constructor(
    readonly action: string,
    readonly status: number,
    body: string,
  ) {
    super(`Sonos SOAP ${action} failed: ${status}`);
    this.name = 'SonosSoapError';
    this.upnpErrorCode = upnpErrorCode(body);
  }
}

export function speakerUrl(ip: string, path: string): string {
  return `http://${ip}:${SONOS_PORT}${path}`;
}

/** A query only reads the speaker's state; a command changes it. */
export type SpeakerRequestKind = 'query' | 'command';

/**
 * Every request to a speaker goes out here. Speakers close the connection after
 * each answer, many without saying so, so none rides a kept connection; a query
 * that meets a connection closed before any answer byte is sent once more, a
 * command never (the speaker may have carried it out before it closed).
 */
export function speakerRequest(
  request: HttpRequest,
  kind: SpeakerRequestKind,
): Promise<HttpResponse> {
  return getPlatform().http.request({
    ...request,
    freshConnection: true,
    retryUnanswered: kind === 'query',
  });
}

/** POSTs one action; resolves with the answer text on 2xx. No time-out: the platform's own applies. */
export async function soapPost(
  ip: string,
  path: string,
  service: SonosService,
  action: string,
  args: string,
  kind: SpeakerRequestKind = 'command',
): Promise<string> {
  const response = await speakerRequest(
    {
      method: 'POST',
      url: speakerUrl(ip, path),
      headers: soapHeaders(service, action),
      body: soapEnvelope(service, action, args),
    },
    kind,
  );
  if (response.status < 200 || response.status > 299)
    throw new SonosSoapError(action, response.status, response.text);
  return response.text;
}

export const ANSWER_HEAD_LIMIT_MS = 3000;

export class RequestCancelledError extends Error {
  constructor() {
    super('timeout');
    this.name = 'RequestCancelledError';
  }
}

/**
 * A query whose answer head must arrive within `limitMs`; the body may take
 * as long as it needs. Rejects with RequestCancelledError when the limit hit.
 */
export async function requestWithHeadLimit(
  request: { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; body?: string },
  limitMs = ANSWER_HEAD_LIMIT_MS,
): Promise<HttpResponse> {
  const { clock } = getPlatform();
  const controller = new AbortController();
  let cancelled = false;
  const timer = clock.setTimeout(() => {
    cancelled = true;
    controller.abort();
  }, limitMs);
  try {
    return await speakerRequest(
      { ...request, signal: controller.signal, onHead: () => timer.cancel() },
      'query',
    );
  } catch (error) {
    if (cancelled) throw new RequestCancelledError();
    throw error;
  } finally {
    timer.cancel();
  }
}

/** An error's message, or the error itself when it has none. Read by shape: errors from the HTTP stack may come from another realm. */
export function errorText(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : error;
}
