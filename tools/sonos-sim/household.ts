// A household of simulated ZonePlayers, each an HTTP server on its own
// loopback address, port 1400. Groups, bonds and coordinators behave as a
// real household's do, and tests can slow, stall, drop or fault a speaker.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout } from 'node:timers';
import { KeptList } from '../artist-server/limits';
import { speakerAction } from './actions';
import { SpeakerControls, type InjectedFault } from './controls';
import {
  deviceDescription,
  zoneGroupStateDocument,
  type DeviceDescriptionKind,
  type GroupView,
} from './documents';
import type { LanBlock } from './lanBlocks';
import type { GroupSpec, HouseholdLayout } from './layout';
import {
  DEVICE_DESCRIPTION_PATH,
  SERVICE_AT_URL,
  soapAnswer,
  soapFault,
  SPEAKER_PORT,
  UPNP_FAULT,
  type AnswerStyle,
} from './protocol';
import { readSoapRequest } from './soapRequest';
import { SimSpeaker, UpnpFault } from './speaker';
import { SsdpResponder, type SsdpAnswerDelay } from './ssdp';

export type { InjectedFault } from './controls';

export type SpeakerRef = SimSpeaker | string;

/** How long after its answer a silently closing speaker's close reaches the phone. */
const SILENT_CLOSE_DELAY_MS = 2;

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

interface LiveGroup extends GroupSpec {
  id: string;
}

export interface HouseholdInit {
  layout: HouseholdLayout;
  lan: LanBlock;
  now: () => number;
  random: () => number;
  keepAlive?: boolean;
  ssdpAnswerDelay?: SsdpAnswerDelay;
  schedule?: (callback: () => void, ms: number) => void;
  answers?: AnswerStyle;
  deviceDescription?: DeviceDescriptionKind;
  closeSilently?: boolean;
}

export class SonosHousehold {
  readonly speakers: SimSpeaker[];
  /** Every request, newest last; a long run (the demo) keeps the newest within a budget. */
  readonly requests: RecordedRequest[] = [];
  private readonly keptRequests = new KeptList(this.requests);
  readonly ssdp: SsdpResponder;
  /** The network the speakers live on, and the phone's address on it. */
  readonly lan: LanBlock;
  private readonly keepAlive: boolean;
  private readonly answerStyle: AnswerStyle;
  private readonly descriptionKind: DeviceDescriptionKind;
  private readonly closeSilently: boolean;
  private groups: LiveGroup[];
  private readonly controls = new SpeakerControls();
  private servers: Server[] = [];
  private sockets = new Set<Socket>();
  /** Connections a silently closing speaker has answered on and is about to close. */
  private closingSockets = new WeakSet<Socket>();
  private groupSeq = 100;
  private closed = false;
  private onClose: (() => void)[] = [];

  constructor(init: HouseholdInit) {
    this.keepAlive = init.keepAlive ?? false;
    this.answerStyle = init.answers ?? 'compact';
    this.descriptionKind = init.deviceDescription ?? 'current';
    this.closeSilently = init.closeSilently ?? false;
    this.lan = init.lan;
    this.speakers = init.layout.speakers.map(
      (plan) => new SimSpeaker(plan, init.lan.subnet, init.now, init.random),
    );
    this.groups = init.layout.groups.map((g) => ({
      ...g,
      zones: [...g.zones],
      id: `${g.coordinator}:${this.groupSeq++}`,
    }));
    this.ssdp = new SsdpResponder({
      speakers: () => this.speakers,
      locationFor: (s) =>
        this.controls.ssdpLocation(s, `http://${s.ip}:${SPEAKER_PORT}${DEVICE_DESCRIPTION_PATH}`),
      householdId: 'Sonos_CorvanaSimulatedHousehold01',
      delay: init.ssdpAnswerDelay ?? 'within-mx',
      random: init.random,
      schedule: init.schedule,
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

  /** The id the household gives the speaker's group now. */
  groupId(ref: SpeakerRef): string {
    return this.groupOf(this.speaker(ref)).id;
  }

  /** The main players of the rooms in the speaker's group. */
  groupRooms(ref: SpeakerRef): SimSpeaker[] {
    return this.groupOf(this.speaker(ref)).zones.map((u) => this.byUuid(u)!);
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
    const mains = this.groupRooms(ref);
    return Math.round(mains.reduce((sum, s) => sum + s.volume, 0) / mains.length);
  }

  requestsTo(ref: SpeakerRef, action?: string): RecordedRequest[] {
    const s = this.speaker(ref);
    return this.requests.filter(
      (r) => r.ip === s.ip && (action === undefined || r.action === action),
    );
  }

  // -------------------------------------------------------------------------
  // Test controls (see controls.ts)

  /** Extra delay before every answer (one speaker, or all when none is named). */
  setLatency(ms: number, ref?: SpeakerRef): void {
    this.controls.setLatency(ms, ref === undefined ? undefined : this.speaker(ref));
  }

  /** Holds every request unanswered ('head'), or sends the head and holds the body ('body'), until `resume`. */
  stall(ref: SpeakerRef, part: 'head' | 'body' = 'head'): void {
    this.controls.stall(this.speaker(ref), part);
  }

  /** The speaker vanishes: connections are cut without an answer, SSDP goes quiet. */
  drop(ref: SpeakerRef): void {
    this.controls.drop(this.speaker(ref));
  }

  /** Drops the speaker once it has answered `n` more requests. */
  dropAfter(ref: SpeakerRef, n: number): void {
    this.controls.dropAfter(this.speaker(ref), n);
  }

  /** Back to normal; held requests are answered now. */
  resume(ref: SpeakerRef): void {
    this.controls.resume(this.speaker(ref));
  }

  /** Holds the next request for `action` (others pass) until the returned function is called. */
  holdNext(ref: SpeakerRef, action: string): () => void {
    return this.controls.holdNext(this.speaker(ref), action);
  }

  /** The next request(s) for `action` get this fault instead of being carried out. */
  failNext(ref: SpeakerRef, action: string, fault: InjectedFault): void {
    this.controls.failNext(this.speaker(ref), action, fault);
  }

  /** What the speaker puts in LOCATION of its SSDP answers (null: it does not answer searches), even when dropped. */
  setSsdpLocation(ref: SpeakerRef, location: string | null): void {
    this.controls.setSsdpLocation(this.speaker(ref), location);
  }

  /**
   * The speaker behaves like older firmware: it answers every AddMultipleURIsToQueue with this
   * fault (402 by default; 401 where the action is unknown to it). Null takes batches again.
   */
  refuseBatchQueueing(ref: SpeakerRef, code: 401 | 402 | null = 402): void {
    this.controls.refuseBatchQueueing(this.speaker(ref), code);
  }

  /** The fault the speaker answers batches with, or null when it takes them. */
  batchRefusal(ref: SpeakerRef): number | null {
    return this.controls.batchRefusal(this.speaker(ref));
  }

  // -------------------------------------------------------------------------
  // Grouping

  /** The speaker leaves its group and becomes a group of its own; a leaving coordinator hands over to the next. */
  leaveCurrentGroup(s: SimSpeaker): void {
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

  /** The speaker joins the group the speaker `coordinatorUuid` is in. */
  join(s: SimSpeaker, coordinatorUuid: string): void {
    const target = this.byUuid(coordinatorUuid);
    if (!target || target === s)
      throw new UpnpFault(UPNP_FAULT.InvalidArgs, `no speaker ${coordinatorUuid} to join`);
    if (target.bondedTo)
      throw new UpnpFault(UPNP_FAULT.NotCoordinator, 'cannot join a bonded speaker');
    this.leaveCurrentGroup(s);
    this.groups = this.groups.filter((g) => !(g.zones.length === 1 && g.zones[0] === s.uuid));
    this.groupOf(target).zones.push(s.uuid);
    s.setTransport(`x-rincon:${this.groupOf(target).coordinator}`, null);
  }

  /** Transport commands go to the group's coordinator; anyone else answers "not a coordinator". */
  requireCoordinator(s: SimSpeaker): void {
    if (!this.isCoordinator(s))
      throw new UpnpFault(
        UPNP_FAULT.NotCoordinator,
        `${s.roomName} (${s.ip}) does not lead its group`,
      );
  }

  // -------------------------------------------------------------------------
  // HTTP

  private async handle(s: SimSpeaker, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.closingSockets.has(req.socket)) {
      req.socket.destroy();
      return;
    }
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
    this.keptRequests.push(record, record.body.length + record.path.length);
    if (!this.controls.admit(s)) {
      req.socket.destroy();
      return;
    }
    await this.controls.beforeHead(s, record.action);
    if (this.closed || req.socket.destroyed) return;
    // Vanished while the request waited: it is cut as one arriving now would be.
    if (this.controls.gone(s)) {
      req.socket.destroy();
      return;
    }

    const answer = this.answer(s, record);
    if (answer === null) {
      req.socket.destroy();
      return;
    }
    const { status, type, body } = answer;
    record.status = status;
    // Without keep-alive by default: a pooled socket to a household that has just closed would fail
    // the first request to the next one at the same address. A speaker that closes silently says
    // nothing of it, so a client that keeps the connection finds it closed on its next request.
    res.writeHead(status, {
      'Content-Type': type,
      Server: 'Linux UPnP/1.0 Sonos/80.1-55240',
      ...(this.keepAlive || this.closeSilently ? {} : { Connection: 'close' }),
    });
    if (this.controls.holdsBody(s)) {
      res.flushHeaders();
      await this.controls.released(s);
      if (this.closed) return;
    }
    if (this.closeSilently) this.closeAfter(res, body);
    else res.end(body);
  }

  /**
   * Answers, then closes the connection without having said so. The close reaches the
   * phone a moment later, as it would over Wi-Fi; a request sent into the connection
   * meanwhile is never read, as a real stack that has closed it never reads it.
   */
  private closeAfter(res: ServerResponse, body: string): void {
    const socket = res.socket;
    if (socket) this.closingSockets.add(socket);
    res.end(body, () => setTimeout(() => socket?.destroy(), SILENT_CLOSE_DELAY_MS));
  }

  /** The answer to a request, or null when the speaker hangs up without one. */
  private answer(
    s: SimSpeaker,
    record: RecordedRequest,
  ): { status: number; type: string; body: string } | null {
    const xml = 'text/xml; charset="utf-8"';
    if (record.method === 'GET' && record.path === DEVICE_DESCRIPTION_PATH) {
      return { status: 200, type: xml, body: deviceDescription(s, this.descriptionKind) };
    }
    const service = SERVICE_AT_URL.get(record.path);
    if (!service) return { status: 404, type: 'text/plain', body: 'Not Found' };
    if (record.method !== 'POST')
      return { status: 405, type: 'text/plain', body: 'Method Not Allowed' };
    const fail = (code: number) => {
      record.fault = code;
      return { status: 500, type: xml, body: soapFault(code, this.answerStyle) };
    };
    try {
      if (!/^text\/xml\b/.test(String(record.headers['content-type'] ?? '')))
        throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'content type');
      const request = readSoapRequest(
        service,
        record.headers.soapaction as string | undefined,
        record.body,
        (action) => speakerAction(service, action)?.args,
      );
      record.action = request.action;
      record.args = request.args;
      const injected = this.controls.takeFault(s, request.action);
      if (injected) {
        if (injected.hangUp) return null;
        if (injected.status) return { status: injected.status, type: 'text/plain', body: '' };
        return fail(injected.code ?? UPNP_FAULT.ActionFailed);
      }
      const action = speakerAction(service, request.action)!;
      return {
        status: 200,
        type: xml,
        body: soapAnswer(
          service,
          request.action,
          action.run(this, s, request.args),
          this.answerStyle,
        ),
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
              ? new Error(
                  `Cannot listen on ${s.ip}:${SPEAKER_PORT} for ${s.roomName}: ${error.code}`,
                )
              : error,
          ),
        );
        server.listen(SPEAKER_PORT, s.ip, () => resolve());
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
    this.controls.releaseAll();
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
