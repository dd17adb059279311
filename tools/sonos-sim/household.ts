// A household of simulated ZonePlayers, each an HTTP server on its own
// loopback address, port 1400. Groups, bonds and coordinators behave as a
// real household's do, and tests can slow, stall, drop or fault a speaker.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  CONTROL_PATHS,
  DEVICE_DESCRIPTION_PATH,
  escapeXml,
  SONOS_PORT,
  UPNP_ERROR,
  UPNP_ERROR_TEXT,
  type SonosService,
  type UpnpErrorCode,
} from '../../src/speakers/sonos/soap';
import {
  deviceDescription,
  soapAnswer,
  soapFault,
  zoneGroupStateDocument,
  type GroupView,
} from './documents';
import type { GroupSpec, HouseholdLayout } from './layout';
import { readDidl, readSoapRequest, type SoapRequest } from './soapRequest';
import { SimSpeaker, speakerTime, UpnpFault } from './speaker';
import { SsdpResponder } from './ssdp';

export type SpeakerRef = SimSpeaker | string;

export interface RecordedRequest {
  ip: string;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The action the request's SOAPACTION names (null for other requests). */
  action: string | null;
  args: Record<string, string>;
  /** HTTP status answered (0 when the connection was dropped or never answered). */
  status: number;
  /** UPnP error code of the fault answered, if any. */
  fault: number | null;
  at: number;
}

export interface InjectedFault {
  /** UPnP error code answered in a SOAP fault with HTTP 500. */
  code?: number;
  /** Plain HTTP status answered instead (with an empty body). */
  status?: number;
  /** How many requests it applies to (default 1). */
  times?: number;
}

type Mode = 'up' | 'drop' | 'stall-head' | 'stall-body';

interface SpeakerControl {
  mode: Mode;
  latencyMs: number;
  dropAfter: number | null;
  faults: Map<string, Required<Pick<InjectedFault, 'times'>> & InjectedFault>;
  locationOverride: string | null | undefined;
  held: (() => void)[];
  gates: Map<string, Promise<void>>;
}

interface LiveGroup extends GroupSpec {
  id: string;
}

const SERVICE_BY_PATH = new Map<string, SonosService>(
  (Object.entries(CONTROL_PATHS) as [SonosService, string][]).map(([service, path]) => [
    path,
    service,
  ]),
);

export interface HouseholdInit {
  layout: HouseholdLayout;
  subnet: string;
  now: () => number;
  random: () => number;
  keepAlive?: boolean;
}

export class SonosHousehold {
  readonly speakers: SimSpeaker[];
  readonly requests: RecordedRequest[] = [];
  readonly ssdp: SsdpResponder;
  private readonly keepAlive: boolean;
  private groups: LiveGroup[];
  private controls = new Map<SimSpeaker, SpeakerControl>();
  private servers: Server[] = [];
  private sockets = new Set<Socket>();
  private defaultLatencyMs = 0;
  private groupSeq = 100;
  private closed = false;
  private onClose: (() => void)[] = [];

  constructor(init: HouseholdInit) {
    this.keepAlive = init.keepAlive ?? false;
    this.speakers = init.layout.speakers.map(
      (plan) => new SimSpeaker(plan, init.subnet, init.now, init.random),
    );
    for (const s of this.speakers) {
      this.controls.set(s, {
        mode: 'up',
        latencyMs: 0,
        dropAfter: null,
        faults: new Map(),
        locationOverride: undefined,
        held: [],
        gates: new Map(),
      });
    }
    this.groups = init.layout.groups.map((g) => ({
      ...g,
      zones: [...g.zones],
      id: `${g.coordinator}:${this.groupSeq++}`,
    }));
    this.ssdp = new SsdpResponder({
      speakers: () => this.speakers,
      locationFor: (s) => {
        const c = this.control(s);
        if (c.locationOverride !== undefined) return c.locationOverride;
        return c.mode === 'drop' ? null : `http://${s.ip}:${SONOS_PORT}${DEVICE_DESCRIPTION_PATH}`;
      },
      householdId: 'Sonos_CorvanaSimulatedHousehold01',
    });
  }

  // -------------------------------------------------------------------------
  // Looking things up

  speaker(ref: SpeakerRef): SimSpeaker {
    if (typeof ref !== 'string') return ref;
    const s =
      this.speakers.find((x) => x.ip === ref || x.uuid === ref) ??
      this.speakers.find((x) => x.roomName === ref && !x.bondedTo);
    if (!s) throw new Error(`No simulated speaker ${ref}`);
    return s;
  }

  private byUuid(uuid: string): SimSpeaker | undefined {
    return this.speakers.find((s) => s.uuid === uuid);
  }

  private control(s: SimSpeaker): SpeakerControl {
    return this.controls.get(s)!;
  }

  /** The room's main player (a bonded speaker's, or the speaker itself). */
  mainOf(s: SimSpeaker): SimSpeaker {
    return (s.bondedTo && this.byUuid(s.bondedTo)) || s;
  }

  private groupOf(s: SimSpeaker): LiveGroup {
    const main = this.mainOf(s);
    let g = this.groups.find((x) => x.zones.includes(main.uuid));
    if (!g) {
      g = { coordinator: main.uuid, zones: [main.uuid], id: `${main.uuid}:${this.groupSeq++}` };
      this.groups.push(g);
    }
    return g;
  }

  coordinatorOf(ref: SpeakerRef): SimSpeaker {
    return this.byUuid(this.groupOf(this.speaker(ref)).coordinator)!;
  }

  isCoordinator(ref: SpeakerRef): boolean {
    const s = this.speaker(ref);
    return !s.bondedTo && this.groupOf(s).coordinator === s.uuid;
  }

  zoneGroupState(): string {
    const views: GroupView[] = this.groups.map((g) => ({
      id: g.id,
      coordinator: this.byUuid(g.coordinator)!,
      rooms: g.zones.map((uuid) => {
        const main = this.byUuid(uuid)!;
        return { main, bonded: this.speakers.filter((s) => s.bondedTo === uuid) };
      }),
    }));
    return zoneGroupStateDocument(views);
  }

  groupVolume(ref: SpeakerRef): number {
    const mains = this.groupOf(this.speaker(ref)).zones.map((u) => this.byUuid(u)!);
    return Math.round(mains.reduce((sum, s) => sum + s.volume, 0) / mains.length);
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** Extra delay before every answer (one speaker, or all when none is named). */
  setLatency(ms: number, ref?: SpeakerRef): void {
    if (ref === undefined) this.defaultLatencyMs = ms;
    else this.control(this.speaker(ref)).latencyMs = ms;
  }

  /** Holds every request unanswered ('head'), or sends the head and holds the body ('body'), until `resume`. */
  stall(ref: SpeakerRef, part: 'head' | 'body' = 'head'): void {
    this.control(this.speaker(ref)).mode = part === 'head' ? 'stall-head' : 'stall-body';
  }

  /** The speaker vanishes: connections are cut without an answer, SSDP goes quiet. */
  drop(ref: SpeakerRef): void {
    this.control(this.speaker(ref)).mode = 'drop';
  }

  /** Drops the speaker once it has answered `n` more requests. */
  dropAfter(ref: SpeakerRef, n: number): void {
    this.control(this.speaker(ref)).dropAfter = n;
  }

  /** Back to normal; held requests are answered now. */
  resume(ref: SpeakerRef): void {
    const c = this.control(this.speaker(ref));
    c.mode = 'up';
    c.dropAfter = null;
    for (const release of c.held.splice(0)) release();
  }

  /** Holds the next request for `action` (others pass) until the returned function is called. */
  holdNext(ref: SpeakerRef, action: string): () => void {
    const c = this.control(this.speaker(ref));
    let release: () => void = () => undefined;
    c.gates.set(action, new Promise<void>((resolve) => (release = resolve)));
    c.held.push(() => release());
    return () => release();
  }

  /** The next request(s) for `action` get this fault instead of being carried out. */
  failNext(ref: SpeakerRef, action: string, fault: InjectedFault): void {
    this.control(this.speaker(ref)).faults.set(action, { times: 1, ...fault });
  }

  /** What the speaker puts in LOCATION of its SSDP answers (null: it does not answer searches), even when dropped. */
  setSsdpLocation(ref: SpeakerRef, location: string | null): void {
    this.control(this.speaker(ref)).locationOverride = location;
  }

  requestsTo(ref: SpeakerRef, action?: string): RecordedRequest[] {
    const s = this.speaker(ref);
    return this.requests.filter(
      (r) => r.ip === s.ip && (action === undefined || r.action === action),
    );
  }

  // -------------------------------------------------------------------------
  // Grouping

  private leaveCurrentGroup(s: SimSpeaker): void {
    const g = this.groupOf(s);
    if (g.zones.length === 1) return;
    g.zones = g.zones.filter((u) => u !== s.uuid);
    if (g.coordinator === s.uuid) {
      g.coordinator = g.zones[0]!;
      const next = this.byUuid(g.coordinator)!;
      next.setTransport(next.queueUri, null);
    }
    this.groups.push({ coordinator: s.uuid, zones: [s.uuid], id: `${s.uuid}:${this.groupSeq++}` });
  }

  private join(s: SimSpeaker, coordinatorUuid: string): void {
    const target = this.byUuid(coordinatorUuid);
    if (!target || target === s)
      throw new UpnpFault(UPNP_ERROR.InvalidArgs, `no speaker ${coordinatorUuid} to join`);
    if (target.bondedTo)
      throw new UpnpFault(UPNP_ERROR.NotCoordinator, 'cannot join a bonded speaker');
    this.leaveCurrentGroup(s);
    this.groups = this.groups.filter((g) => !(g.zones.length === 1 && g.zones[0] === s.uuid));
    this.groupOf(target).zones.push(s.uuid);
    s.setTransport(`x-rincon:${this.groupOf(target).coordinator}`, null);
  }

  // -------------------------------------------------------------------------
  // Answering control requests

  private requireCoordinator(s: SimSpeaker): void {
    if (!this.isCoordinator(s))
      throw new UpnpFault(
        UPNP_ERROR.NotCoordinator,
        `${s.roomName} (${s.ip}) does not lead its group`,
      );
  }

  private perform(s: SimSpeaker, req: SoapRequest): string {
    const a = req.args;
    switch (`${req.service}#${req.action}`) {
      case 'AVTransport#Play':
        this.requireCoordinator(s);
        if (a.Speed !== '1') throw new UpnpFault(UPNP_ERROR.InvalidArgs, `speed ${a.Speed}`);
        s.play();
        return '';
      case 'AVTransport#Pause':
        this.requireCoordinator(s);
        s.pause();
        return '';
      case 'AVTransport#Stop':
        this.requireCoordinator(s);
        s.stop();
        return '';
      case 'AVTransport#Next':
        this.requireCoordinator(s);
        s.next();
        return '';
      case 'AVTransport#Previous':
        this.requireCoordinator(s);
        s.previous();
        return '';
      case 'AVTransport#RemoveAllTracksFromQueue':
        this.requireCoordinator(s);
        s.clearQueue();
        return '';
      case 'AVTransport#AddURIToQueue': {
        this.requireCoordinator(s);
        if (!a.EnqueuedURI) throw new UpnpFault(UPNP_ERROR.InvalidArgs, 'empty EnqueuedURI');
        if (!/^\d+$/.test(a.DesiredFirstTrackNumberEnqueued!) || !/^[01]$/.test(a.EnqueueAsNext!)) {
          throw new UpnpFault(UPNP_ERROR.InvalidArgs, 'track number');
        }
        const first = s.addToQueue(
          readDidl(a.EnqueuedURI, a.EnqueuedURIMetaData!),
          Number(a.DesiredFirstTrackNumberEnqueued),
        );
        return `<FirstTrackNumberEnqueued>${first}</FirstTrackNumberEnqueued><NumTracksAdded>1</NumTracksAdded><NewQueueLength>${s.queue.length}</NewQueueLength>`;
      }
      case 'AVTransport#SetAVTransportURI': {
        if (s.bondedTo) throw new UpnpFault(UPNP_ERROR.NotCoordinator, 'bonded speaker');
        const uri = a.CurrentURI!;
        if (uri.startsWith('x-rincon:')) {
          this.join(s, uri.slice('x-rincon:'.length));
        } else if (uri.startsWith('x-rincon-queue:')) {
          if (uri !== s.queueUri)
            throw new UpnpFault(UPNP_ERROR.InvalidArgs, `not this speaker's queue: ${uri}`);
          // A member that starts its own queue leaves its group; a coordinator takes the group along.
          if (!this.isCoordinator(s)) this.leaveCurrentGroup(s);
          s.setTransport(uri, null);
        } else if (uri) {
          const stream = readDidl(uri, a.CurrentURIMetaData!);
          this.requireCoordinator(s);
          s.setTransport(uri, stream);
        } else {
          throw new UpnpFault(UPNP_ERROR.InvalidArgs, 'empty CurrentURI');
        }
        return '';
      }
      case 'AVTransport#Seek':
        this.requireCoordinator(s);
        if (a.Unit === 'TRACK_NR') s.seekTrack(a.Target!);
        else if (a.Unit === 'REL_TIME') s.seekTime(a.Target!);
        else throw new UpnpFault(UPNP_ERROR.SeekModeNotSupported, a.Unit);
        return '';
      case 'AVTransport#SetPlayMode':
        this.requireCoordinator(s);
        s.setPlayMode(a.NewPlayMode!);
        return '';
      case 'AVTransport#BecomeCoordinatorOfStandaloneGroup':
        if (s.bondedTo) throw new UpnpFault(UPNP_ERROR.NotCoordinator, 'bonded speaker');
        if (s.transportUri.startsWith('x-rincon:')) s.setTransport('', null);
        this.leaveCurrentGroup(s);
        return `<DelegatedGroupCoordinatorID></DelegatedGroupCoordinatorID><NewGroupID>${this.groupOf(s).id}</NewGroupID>`;
      case 'AVTransport#GetPositionInfo': {
        const { item, track, positionMs: position } = this.coordinatorOf(s).nowPlaying();
        return (
          `<Track>${track}</Track>` +
          `<TrackDuration>${item?.durationMs ? speakerTime(item.durationMs) : '0:00:00'}</TrackDuration>` +
          `<TrackMetaData>${item ? escapeXml(item.metadata) : ''}</TrackMetaData>` +
          `<TrackURI>${item ? escapeXml(item.uri) : ''}</TrackURI>` +
          `<RelTime>${speakerTime(position)}</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>` +
          `<RelCount>2147483647</RelCount><AbsCount>2147483647</AbsCount>`
        );
      }
      case 'AVTransport#GetTransportInfo':
        return (
          `<CurrentTransportState>${this.coordinatorOf(s).transportState}</CurrentTransportState>` +
          `<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`
        );
      case 'AVTransport#GetTransportSettings':
        return `<PlayMode>${this.coordinatorOf(s).playMode}</PlayMode><RecQualityMode>NOT_IMPLEMENTED</RecQualityMode>`;
      case 'RenderingControl#GetVolume':
        if (!['Master', 'LF', 'RF'].includes(a.Channel!))
          throw new UpnpFault(UPNP_ERROR.InvalidArgs, `channel ${a.Channel}`);
        return `<CurrentVolume>${s.volume}</CurrentVolume>`;
      case 'RenderingControl#SetVolume':
        if (!['Master', 'LF', 'RF'].includes(a.Channel!))
          throw new UpnpFault(UPNP_ERROR.InvalidArgs, `channel ${a.Channel}`);
        s.volume = this.volumeArg(a.DesiredVolume!);
        return '';
      case 'GroupRenderingControl#GetGroupVolume':
        if (!this.isCoordinator(s))
          throw new UpnpFault(UPNP_ERROR.TransitionNotAvailable, "Player isn't the coordinator");
        return `<CurrentVolume>${this.groupVolume(s)}</CurrentVolume>`;
      case 'GroupRenderingControl#SetGroupVolume': {
        if (!this.isCoordinator(s))
          throw new UpnpFault(UPNP_ERROR.TransitionNotAvailable, "Player isn't the coordinator");
        const target = this.volumeArg(a.DesiredVolume!);
        const mains = this.groupOf(s).zones.map((u) => this.byUuid(u)!);
        const now = this.groupVolume(s);
        for (const m of mains)
          m.volume =
            now === 0 ? target : Math.min(100, Math.max(0, Math.round((m.volume * target) / now)));
        return '';
      }
      case 'ZoneGroupTopology#GetZoneGroupState':
        return `<ZoneGroupState>${escapeXml(this.zoneGroupState())}</ZoneGroupState>`;
      default:
        throw new UpnpFault(UPNP_ERROR.InvalidAction, req.action);
    }
  }

  private volumeArg(text: string): number {
    if (!/^\d+$/.test(text) || Number(text) > 100)
      throw new UpnpFault(UPNP_ERROR.InvalidArgs, `volume ${text}`);
    return Number(text);
  }

  // -------------------------------------------------------------------------
  // HTTP

  private async handle(s: SimSpeaker, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const record: RecordedRequest = {
      ip: s.ip,
      method: req.method ?? '',
      path: req.url ?? '',
      headers: { ...req.headers },
      body: Buffer.concat(chunks).toString('utf8'),
      action: /#(\w+)"$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? null,
      args: {},
      status: 0,
      fault: null,
      at: Date.now(),
    };
    this.requests.push(record);
    const c = this.control(s);
    if (c.dropAfter !== null && c.dropAfter-- <= 0) c.mode = 'drop';
    if (c.mode === 'drop') {
      req.socket.destroy();
      return;
    }
    const latency = c.latencyMs || this.defaultLatencyMs;
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    if (c.mode === 'stall-head') await new Promise<void>((r) => c.held.push(r));
    const gate = record.action ? c.gates.get(record.action) : undefined;
    if (record.action && gate) {
      c.gates.delete(record.action);
      await gate;
    }
    if (this.closed || req.socket.destroyed) return;

    const { status, type, body } = this.answer(s, record);
    record.status = status;
    // Without keep-alive by default: a pooled socket to a household that has just closed would fail
    // the first request to the next one at the same address.
    res.writeHead(status, {
      'Content-Type': type,
      Server: 'Linux UPnP/1.0 Sonos/80.1-55240',
      ...(this.keepAlive ? {} : { Connection: 'close' }),
    });
    if (c.mode === 'stall-body') {
      res.flushHeaders();
      await new Promise<void>((r) => c.held.push(r));
      if (this.closed) return;
    }
    res.end(body);
  }

  private answer(
    s: SimSpeaker,
    record: RecordedRequest,
  ): { status: number; type: string; body: string } {
    const xml = 'text/xml; charset="utf-8"';
    if (record.method === 'GET' && record.path === DEVICE_DESCRIPTION_PATH) {
      return { status: 200, type: xml, body: deviceDescription(s) };
    }
    const service = SERVICE_BY_PATH.get(record.path);
    if (!service) return { status: 404, type: 'text/plain', body: 'Not Found' };
    if (record.method !== 'POST')
      return { status: 405, type: 'text/plain', body: 'Method Not Allowed' };
    const fail = (code: number) => {
      record.fault = code;
      return {
        status: 500,
        type: xml,
        body: soapFault(code, UPNP_ERROR_TEXT[code as UpnpErrorCode]),
      };
    };
    try {
      if (!/^text\/xml\b/.test(String(record.headers['content-type'] ?? '')))
        throw new UpnpFault(UPNP_ERROR.InvalidArgs, 'content type');
      const request = readSoapRequest(
        service,
        record.headers.soapaction as string | undefined,
        record.body,
      );
      record.action = request.action;
      record.args = request.args;
      const injected = this.control(s).faults.get(request.action);
      if (injected && injected.times > 0) {
        if (--injected.times === 0) this.control(s).faults.delete(request.action);
        if (injected.status) return { status: injected.status, type: 'text/plain', body: '' };
        return fail(injected.code ?? UPNP_ERROR.ActionFailed);
      }
      return {
        status: 200,
        type: xml,
        body: soapAnswer(service, request.action, this.perform(s, request)),
      };
    } catch (error) {
      if (error instanceof UpnpFault) return fail(error.code);
      throw error;
    }
  }

  async listen(): Promise<void> {
    for (const s of this.speakers) {
      const server = createServer((req, res) => {
        this.handle(s, req, res).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) =>
          reject(
            error.code === 'EADDRINUSE' || error.code === 'EADDRNOTAVAIL'
              ? new Error(`Cannot listen on ${s.ip}:${SONOS_PORT} for ${s.roomName}: ${error.code}`)
              : error,
          ),
        );
        server.listen(SONOS_PORT, s.ip, () => resolve());
      });
      this.servers.push(server);
    }
  }

  whenClosed(callback: () => void): void {
    this.onClose.push(callback);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ssdp.close();
    for (const c of this.controls.values()) for (const release of c.held.splice(0)) release();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
    for (const callback of this.onClose.splice(0)) callback();
  }
}
