// Every control action the household answers: the arguments a speaker expects,
// in their order, and what the action does and answers. A request for an
// action missing here is answered with fault 401.
import type { SonosHousehold } from './household';
import { UPNP_FAULT, xmlEscape, type SpeakerService } from './protocol';
import { readDidl } from './soapRequest';
import { speakerTime, UpnpFault, type SimSpeaker } from './speaker';

type Args = Record<string, string>;

export interface SpeakerAction {
  /** The arguments, in the order a speaker expects them. */
  args: string[];
  /** Carries the action out on `s` and returns the answer's output arguments; a refusal throws a UpnpFault. */
  run(home: SonosHousehold, s: SimSpeaker, a: Args): string;
}

/** A transport command only the group's coordinator takes; it answers nothing. */
const command = (args: string[], run: (s: SimSpeaker, a: Args) => void): SpeakerAction => ({
  args: ['InstanceID', ...args],
  // The coordinator check comes before the command's own argument checks, so a refused group
  // member never gets as far as having its arguments judged.
  run(home, s, a) {
    home.requireCoordinator(s);
    run(s, a);
    return '';
  },
});

const CHANNELS = ['Master', 'LF', 'RF'];

/**
 * The channel is only validated. Volume reads and writes use the speaker's single volume whichever
 * of the three is named.
 */
function channelArg(a: Args): void {
  if (!CHANNELS.includes(a.Channel!))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `channel ${a.Channel}`);
}

function volumeArg(text: string): number {
  // The digit test comes first because Number would turn an empty text into 0. It also refuses
  // signs and fractions: 100 passes, while 101, -5 and 7.5 do not.
  if (!/^\d+$/.test(text) || Number(text) > 100)
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `volume ${text}`);
  return Number(text);
}

function requireGroupCoordinator(home: SonosHousehold, s: SimSpeaker): void {
  if (!home.isCoordinator(s))
    throw new UpnpFault(UPNP_FAULT.TransitionNotAvailable, "Player isn't the coordinator");
}

/**
 * Chooses by the form of the URI: join another group, switch to the speaker's own queue, or take a
 * stream. Only the stream branch demands a coordinator here, since the queue branch takes a member
 * out of its group first. A bonded speaker is refused before any of them.
 */
function setTransportUri(home: SonosHousehold, s: SimSpeaker, a: Args): string {
  if (s.bondedTo) throw new UpnpFault(UPNP_FAULT.NotCoordinator, 'bonded speaker');
  const uri = a.CurrentURI!;
  // The colon keeps the two prefixes apart: x-rincon-queue: has a hyphen where this one has its
  // colon, so a queue URI cannot land in this branch.
  if (uri.startsWith('x-rincon:')) {
    home.join(s, uri.slice('x-rincon:'.length));
  } else if (uri.startsWith('x-rincon-queue:')) {
    if (uri !== s.queueUri)
      throw new UpnpFault(UPNP_FAULT.InvalidArgs, `not this speaker's queue: ${uri}`);
    // A member that starts its own queue leaves its group; a coordinator takes the group along.
    if (!home.isCoordinator(s)) home.leaveCurrentGroup(s);
    s.setTransport(uri, null);
  } else if (uri) {
    // The metadata is read before the transport is touched, so if reading throws, the speaker
    // keeps what it had.
    const stream = readDidl(uri, a.CurrentURIMetaData!);
    home.requireCoordinator(s);
    s.setTransport(uri, stream);
  } else {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'empty CurrentURI');
  }
  return '';
}

/** Where an addition to the queue goes (its DesiredFirstTrackNumberEnqueued), with EnqueueAsNext checked. */
function queuePosition(a: Args): number {
  // Both texts are checked before the conversion, since Number would quietly read an empty track
  // number as 0.
  if (!/^\d+$/.test(a.DesiredFirstTrackNumberEnqueued!) || !/^[01]$/.test(a.EnqueueAsNext!)) {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'track number');
  }
  return Number(a.DesiredFirstTrackNumberEnqueued);
}

function addToQueue(home: SonosHousehold, s: SimSpeaker, a: Args): string {
  home.requireCoordinator(s);
  if (!a.EnqueuedURI) throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'empty EnqueuedURI');
  const position = queuePosition(a);
  const first = s.addToQueue(readDidl(a.EnqueuedURI, a.EnqueuedURIMetaData!), position);
  // The queue length is read after the addition, so it counts the new track.
  return `<FirstTrackNumberEnqueued>${first}</FirstTrackNumberEnqueued><NumTracksAdded>1</NumTracksAdded><NewQueueLength>${s.queue.length}</NewQueueLength>`;
}

/** Real speakers take at most this many tracks in one AddMultipleURIsToQueue. */
export const MAX_URIS_PER_ADD = 16;

/** The DIDL-Lite documents of a batch, one per URI, each separated from the next by one space. */
function splitDidlDocuments(text: string): string[] {
  // Markup inside a document is escaped, so a document boundary is the only place these tags meet.
  return text.split(/(?<=<\/DIDL-Lite>) (?=<DIDL-Lite[\s>])/);
}

/**
 * Adds up to MAX_URIS_PER_ADD tracks as one step. All the checks here, from the group role and
 * batchRefusal to the count, URIs and metadata, come before the first change to the queue.
 */
function addMultipleToQueue(home: SonosHousehold, s: SimSpeaker, a: Args): string {
  home.requireCoordinator(s);
  const refusal = home.batchRefusal(s);
  if (refusal !== null) throw new UpnpFault(refusal, 'older firmware');
  const count = /^\d+$/.test(a.NumberOfURIs!) ? Number(a.NumberOfURIs) : NaN;
  // The range is written as a negated test so that NaN, which stands for a count that is not
  // digits, is refused too. Every comparison with NaN is false, so testing for below 1 or above
  // the limit would let it through.
  if (!(count >= 1 && count <= MAX_URIS_PER_ADD))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `NumberOfURIs ${a.NumberOfURIs}`);
  if (!/^\d+$/.test(a.UpdateID!)) throw new UpnpFault(UPNP_FAULT.InvalidArgs, 'UpdateID');
  const position = queuePosition(a);
  // A doubled space yields an empty entry: "a  b" splits into three parts. It is refused by the
  // length when the count says 2 and by the empty-entry test when it says 3.
  const uris = a.EnqueuedURIs!.split(' ');
  if (uris.length !== count || uris.some((uri) => uri === ''))
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `${uris.length} URIs for ${count}`);
  const documents = splitDidlDocuments(a.EnqueuedURIsMetaData!);
  if (
    documents.length !== count ||
    documents.some((d) => !d.startsWith('<DIDL-Lite') || !d.endsWith('</DIDL-Lite>'))
  ) {
    throw new UpnpFault(UPNP_FAULT.InvalidArgs, `metadata is not one DIDL-Lite per URI`);
  }
  // Every track is read before any is added: a refused batch leaves the queue as it was.
  const items = uris.map((uri, i) => readDidl(uri, documents[i]!));
  const first = s.addToQueue(items[0]!, position);
  // Later tracks follow the number the first one was given, not the requested position. The index
  // restarts at 0 after slice, hence the added 1: with first at 5, three tracks go to 5, 6 and 7.
  for (const [i, item] of items.slice(1).entries()) s.addToQueue(item, first + i + 1);
  return (
    `<FirstTrackNumberEnqueued>${first}</FirstTrackNumberEnqueued><NumTracksAdded>${count}</NumTracksAdded>` +
    `<NewQueueLength>${s.queue.length}</NewQueueLength><NewUpdateID>${s.queueUpdateId}</NewUpdateID>`
  );
}

function positionInfo(home: SonosHousehold, s: SimSpeaker): string {
  // A group member reports what its coordinator is playing, not its own transport.
  const { item, track, positionMs } = home.coordinatorOf(s).nowPlaying();
  // A missing or zero duration is answered as 0:00:00. The metadata is itself XML, so it is
  // escaped to travel as plain text inside its element.
  return (
    `<Track>${track}</Track>` +
    `<TrackDuration>${item?.durationMs ? speakerTime(item.durationMs) : '0:00:00'}</TrackDuration>` +
    `<TrackMetaData>${item ? xmlEscape(item.metadata) : ''}</TrackMetaData>` +
    `<TrackURI>${item ? xmlEscape(item.uri) : ''}</TrackURI>` +
    `<RelTime>${speakerTime(positionMs)}</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>` +
    `<RelCount>2147483647</RelCount><AbsCount>2147483647</AbsCount>`
  );
}

function setGroupVolume(home: SonosHousehold, s: SimSpeaker, a: Args): string {
  requireGroupCoordinator(home, s);
  const target = volumeArg(a.DesiredVolume!);
  // Read once before the loop, so every room is scaled by the same ratio while the volumes change.
  const now = home.groupVolume(s);
  for (const m of home.groupRooms(s))
    m.volume =
      now === 0 ? target : Math.min(100, Math.max(0, Math.round((m.volume * target) / now)));
  return '';
}

/**
 * Entries built with command are refused on a group member. The others make their own checks in
 * run, and the transport queries answer for the coordinator instead of refusing.
 */
export const SPEAKER_ACTIONS: Record<SpeakerService, Record<string, SpeakerAction>> = {
  AVTransport: {
    Play: command(['Speed'], (s, a) => {
      // Compared as text, so 1.0 is refused as well.
      if (a.Speed !== '1') throw new UpnpFault(UPNP_FAULT.InvalidArgs, `speed ${a.Speed}`);
      s.play();
    }),
    Pause: command([], (s) => s.pause()),
    Stop: command([], (s) => s.stop()),
    Next: command([], (s) => s.next()),
    Previous: command([], (s) => s.previous()),
    RemoveAllTracksFromQueue: command([], (s) => s.clearQueue()),
    AddURIToQueue: {
      args: [
        'InstanceID',
        'EnqueuedURI',
        'EnqueuedURIMetaData',
        'DesiredFirstTrackNumberEnqueued',
        'EnqueueAsNext',
      ],
      run: addToQueue,
    },
    AddMultipleURIsToQueue: {
      args: [
        'InstanceID',
        'UpdateID',
        'NumberOfURIs',
        'EnqueuedURIs',
        'EnqueuedURIsMetaData',
        'ContainerURI',
        'ContainerMetaData',
        'DesiredFirstTrackNumberEnqueued',
        'EnqueueAsNext',
      ],
      run: addMultipleToQueue,
    },
    SetAVTransportURI: {
      args: ['InstanceID', 'CurrentURI', 'CurrentURIMetaData'],
      run: setTransportUri,
    },
    Seek: command(['Unit', 'Target'], (s, a) => {
      // The target is handed on as text, since its meaning depends on the unit: a track number or
      // a time.
      if (a.Unit === 'TRACK_NR') s.seekTrack(a.Target!);
      else if (a.Unit === 'REL_TIME') s.seekTime(a.Target!);
      else throw new UpnpFault(UPNP_FAULT.SeekModeNotSupported, a.Unit);
    }),
    SetPlayMode: command(['NewPlayMode'], (s, a) => s.setPlayMode(a.NewPlayMode!)),
    BecomeCoordinatorOfStandaloneGroup: {
      args: ['InstanceID'],
      run(home, s) {
        if (s.bondedTo) throw new UpnpFault(UPNP_FAULT.NotCoordinator, 'bonded speaker');
        // An x-rincon: transport means the speaker follows another one, so it is emptied before
        // leaving. A queue or stream of its own stays set.
        if (s.transportUri.startsWith('x-rincon:')) s.setTransport('', null);
        home.leaveCurrentGroup(s);
        // The group ID is asked for after leaving, so it names the group the speaker is in now.
        return `<DelegatedGroupCoordinatorID></DelegatedGroupCoordinatorID><NewGroupID>${home.groupId(s)}</NewGroupID>`;
      },
    },
    GetPositionInfo: { args: ['InstanceID'], run: positionInfo },
    GetTransportInfo: {
      args: ['InstanceID'],
      run: (home, s) =>
        `<CurrentTransportState>${home.coordinatorOf(s).transportState}</CurrentTransportState>` +
        `<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`,
    },
    GetTransportSettings: {
      args: ['InstanceID'],
      run: (home, s) =>
        `<PlayMode>${home.coordinatorOf(s).playMode}</PlayMode><RecQualityMode>NOT_IMPLEMENTED</RecQualityMode>`,
    },
  },
  RenderingControl: {
    GetVolume: {
      args: ['InstanceID', 'Channel'],
      run(_home, s, a) {
        channelArg(a);
        return `<CurrentVolume>${s.volume}</CurrentVolume>`;
      },
    },
    SetVolume: {
      args: ['InstanceID', 'Channel', 'DesiredVolume'],
      run(_home, s, a) {
        channelArg(a);
        // volumeArg throws before the assignment, so a refused value leaves the volume unchanged.
        s.volume = volumeArg(a.DesiredVolume!);
        return '';
      },
    },
  },
  GroupRenderingControl: {
    GetGroupVolume: {
      args: ['InstanceID'],
      run(home, s) {
        requireGroupCoordinator(home, s);
        return `<CurrentVolume>${home.groupVolume(s)}</CurrentVolume>`;
      },
    },
    SetGroupVolume: { args: ['InstanceID', 'DesiredVolume'], run: setGroupVolume },
  },
  ZoneGroupTopology: {
    GetZoneGroupState: {
      args: [],
      // The state is an XML document carried as text, so its markup is escaped.
      run: (home) => `<ZoneGroupState>${xmlEscape(home.zoneGroupState())}</ZoneGroupState>`,
    },
  },
};

/** The action `service` takes under that name, if it is one the household answers. */
export function speakerAction(service: SpeakerService, name: string): SpeakerAction | undefined {
  // Looks at the table's own keys only. A requested name such as toString or constructor would
  // otherwise find a property inherited from Object and be taken for an action.
  return Object.hasOwn(SPEAKER_ACTIONS[service], name) ? SPEAKER_ACTIONS[service][name] : undefined;
}
