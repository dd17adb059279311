/*
 * Checks a simulated receiver's playback states and positions, first by commanding it directly and
 * then through a sender's snapshot and client. Each test makes its own FakeClock and shares it
 * with the receiver and the sender, so buffering, the end of the media and position reports are
 * stepped with clock.advance. Commands need an open session: receiverOn opens one up front, while
 * the sender tests let connect do it. Client commands answer through promises and are awaited
 * before the snapshot is read.
 */
import { FakeClock, flushMicrotasks } from '../../src/platform/fake';
import { ReceiverCastSender, ReceiverError, SimulatedCastReceiver } from '.';
import type { ReceiverLoadRequest } from '.';

const request = (startTime = 0, autoplay = true): ReceiverLoadRequest => ({
  contentUrl: 'http://127.0.0.1:9/audio/one.mp3',
  contentType: 'audio/mpeg',
  metadata: { type: 'musicTrack', title: 'One', artist: 'Wren Halloway', images: [] },
  autoplay,
  startTime,
});

/** The Kitchen TV, waiting for a sender; its media lasts 60 s unless told otherwise. */
function kitchenTv(
  clock: FakeClock,
  options: { bufferMs?: number; duration?: number | null } = {},
) {
  return new SimulatedCastReceiver({
    deviceId: 'tv',
    friendlyName: 'Kitchen TV',
    clock,
    bufferMs: options.bufferMs,
    // Tests undefined rather than using ??, because null is a meaningful value here: it stands for
    // an unknown length and must not fall back to 60.
    durationOf: () => (options.duration === undefined ? 60 : options.duration),
  });
}

/** The Kitchen TV with a sender session open. */
function receiverOn(clock: FakeClock, options: Parameters<typeof kitchenTv>[1] = {}) {
  const receiver = kitchenTv(clock, options);
  receiver.startSession();
  return receiver;
}

describe('simulated Cast receiver', () => {
  test('a loaded track plays from its start time and its position moves with the clock', () => {
    const clock = new FakeClock();
    const receiver = receiverOn(clock);
    receiver.load(request(12.5));
    // 4000 ms of playing adds 4 s to the start at 12.5, which gives 16.5.
    clock.advance(4000);
    expect(receiver.status()).toMatchObject({
      playerState: 'PLAYING',
      streamPosition: 16.5,
      streamDuration: 60,
    });
    receiver.pause();
    clock.advance(10000);
    expect(receiver.status()).toMatchObject({ playerState: 'PAUSED', streamPosition: 16.5 });
    // A seek while paused only moves the anchor to 40. Play then restarts the count from there, so
    // one more second gives 41.
    receiver.seek(40);
    receiver.play();
    clock.advance(1000);
    expect(receiver.status()!.streamPosition).toBe(41);
  });

  test('a load buffers before it plays, and a pause while buffering keeps it paused', () => {
    const clock = new FakeClock();
    const receiver = receiverOn(clock, { bufferMs: 300 });
    receiver.load(request());
    expect(receiver.status()!.playerState).toBe('BUFFERING');
    // The first 300 ms go to buffering, and the position is anchored again when that ends, so only
    // 700 ms count as played.
    clock.advance(1000);
    expect(receiver.status()).toMatchObject({ playerState: 'PLAYING', streamPosition: 0.7 });
    receiver.load(request());
    // The pause cancels the buffering timer, so the load goes straight to PAUSED and its position
    // stays at 0.
    receiver.pause();
    clock.advance(1000);
    expect(receiver.status()).toMatchObject({ playerState: 'PAUSED', streamPosition: 0 });
  });

  test('the end of the media is reported as finished exactly when it is reached, and play starts it again', () => {
    const clock = new FakeClock();
    const receiver = receiverOn(clock);
    const seen: string[] = [];
    receiver.subscribe(() => {
      const s = receiver.status();
      seen.push(`${s?.playerState}/${s?.idleReason ?? ''}`);
    });
    receiver.load(request(55));
    // Starting at 55 of 60 s leaves 5000 ms, so this stops one millisecond short of the end.
    clock.advance(4999);
    expect(receiver.status()!.playerState).toBe('PLAYING');
    clock.advance(1);
    expect(receiver.status()).toMatchObject({
      playerState: 'IDLE',
      idleReason: 'FINISHED',
      streamPosition: 60,
    });
    // Reading the status does not notify, so the list holds just the load and the end.
    expect(seen).toEqual(['PLAYING/', 'IDLE/FINISHED']);
    receiver.play();
    clock.advance(2000);
    expect(receiver.status()).toMatchObject({ playerState: 'PLAYING', streamPosition: 2 });
  });

  test('media of unknown length never finishes until the length is known', () => {
    const clock = new FakeClock();
    const receiver = receiverOn(clock, { duration: null });
    receiver.load(request());
    clock.advance(120000);
    expect(receiver.status()).toMatchObject({
      playerState: 'PLAYING',
      streamPosition: 120,
      streamDuration: null,
    });
    // No finish timer exists while the length is null. Setting 121 at position 120 schedules one
    // for the remaining 1000 ms.
    receiver.setDuration(121);
    clock.advance(1000);
    expect(receiver.status()).toMatchObject({ playerState: 'IDLE', idleReason: 'FINISHED' });
  });

  test('without a sender session it reports nothing and refuses commands', () => {
    const clock = new FakeClock();
    const receiver = receiverOn(clock);
    receiver.load(request());
    receiver.endSession();
    expect(receiver.status()).toBeNull();
    expect(() => receiver.play()).toThrow(ReceiverError);
    receiver.startSession();
    // The media outlives the session, so a new session still reports how the last one ended.
    expect(receiver.status()).toMatchObject({ playerState: 'IDLE', idleReason: 'CANCELLED' });
  });
});

describe('sender over simulated receivers', () => {
  test('connecting offers the device and a client; the position is reported while it plays', async () => {
    const clock = new FakeClock();
    const receiver = kitchenTv(clock);
    const sender = new ReceiverCastSender([receiver], { clock, positionIntervalMs: 1000 });
    let reports = 0;
    sender.subscribe(() => reports++);
    sender.connect('tv');
    expect(sender.getSnapshot().device).toEqual({ deviceId: 'tv', friendlyName: 'Kitchen TV' });
    expect(sender.getSnapshot().mediaStatus).toBeNull();
    await sender
      .getSnapshot()
      .client!.loadMedia({ mediaInfo: request(), autoplay: true, startTime: 0 });
    // Connecting and loading have already caused reports. Counting from zero leaves just the
    // ticks: 3000 ms at 1000 ms each.
    reports = 0;
    clock.advance(3000);
    expect(reports).toBe(3);
    expect(sender.getSnapshot()).toMatchObject({
      streamPosition: 3,
      mediaStatus: { playerState: 'PLAYING', streamDuration: 60 },
    });
  });

  test('ending the session without stopping leaves the receiver playing; a stop from the TV ends the session', async () => {
    const clock = new FakeClock();
    const receiver = kitchenTv(clock);
    const sender = new ReceiverCastSender([receiver], { clock });
    sender.connect('tv');
    await sender
      .getSnapshot()
      .client!.loadMedia({ mediaInfo: request(), autoplay: true, startTime: 0 });
    await sender.endSession(false);
    expect(sender.getSnapshot().device).toBeNull();
    expect(receiver.status()!.playerState).toBe('PLAYING');

    // The receiver's session is still open, so connecting again joins it without a second session
    // start.
    sender.connect('tv');
    const client = sender.getSnapshot().client!;
    // The receiver notifies its listeners, and the sender's refresh finds the session gone and
    // disconnects.
    receiver.endSession();
    expect(sender.getSnapshot()).toEqual({
      device: null,
      client: null,
      mediaStatus: null,
      streamPosition: null,
    });
    // The client keeps its receiver after the disconnect, so the command reaches it and the
    // missing session comes back as a rejection, not a synchronous throw.
    await expect(client.play()).rejects.toThrow(ReceiverError);
    await flushMicrotasks();
  });
});
