/*
 * Runs KafkaBridge against Kafka brokers and checks what its readers deliver, where a group
 * resumes, and that topic look-ups come to an end. Stream wraps a reader so that a test can wait a
 * limited time without losing a record, and commits each record before it asks for the next. The
 * tests of a describe block share one bridge, so they take new channels and groups, and close
 * their readers when done, which the exact counts of feeds, readers and look-ups depend on.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KafkaBridge, type DeliveredRecord, type PartitionReader } from './kafka-bridge.js';
import { testChannel } from './test-channels.test-support.js';
import { kafkaBrokers, kafkaStartTimeoutMs } from './gateway.test-support.js';

const channel = testChannel;
/**
 * A group nobody has used has no commits, so its stream starts at the channel's first record.
 */
const group = () => `group${randomUUID()}`;
/**
 * Decodes with the same latin1 that the publish helper encodes with; no record, or one without a
 * value, gives undefined.
 */
const text = (record: DeliveredRecord | undefined) => record?.value?.toString('latin1');

/** A reader as the gateway drives it: the next record is asked for only after a commit. */
class Stream {
  /**
   * The reader's answer still being waited for after a timeout. Dropping it would lose the record
   * it later brings.
   */
  #pending: Promise<DeliveredRecord | undefined> | undefined;

  constructor(readonly reader: PartitionReader) {}

  /** The next record, or undefined when none comes within `ms`; a late one is kept for later. */
  async next(ms = 10_000): Promise<DeliveredRecord | undefined> {
    this.#pending ??= this.reader.next();
    const pending = this.#pending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The record is wrapped so that a reader that has ended, `{ record: undefined }`, differs from
    // a timeout, plain undefined; only the timeout keeps the pending answer.
    const result = await Promise.race([
      pending.then((record) => ({ record })),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
    clearTimeout(timer);
    if (!result) return undefined;
    this.#pending = undefined;
    return result.record;
  }

  /** Takes `count` records, committing each, and gives their values. */
  async take(count: number): Promise<string[]> {
    const values: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const record = await this.next();
      if (!record) throw new Error(`Only ${values.length} of ${count} records arrived`);
      // Committed before the next round asks again, since a reader holds back its next record
      // until then. After take(2) the group therefore resumes at the third record.
      await this.reader.commit(record);
      values.push(text(record) ?? '');
    }
    return values;
  }
}

describe('one fetch loop for every stream', () => {
  let bridge: KafkaBridge;

  beforeAll(async () => {
    bridge = new KafkaBridge({ brokers: await kafkaBrokers() });
  }, kafkaStartTimeoutMs);
  afterAll(() => bridge?.close());

  const open = (topic: string, name: string) => new Stream(bridge.openReader(topic, name));
  // All publishes start before any is awaited; the tests count on the records landing in the order
  // of `values`.
  const publish = (topic: string, values: string[]) =>
    Promise.all(values.map((value) => bridge.publish(topic, Buffer.from(value, 'latin1'))));

  it('serves many streams of many channels, each in its own order, and resumes every group after its commits', async () => {
    const channels = Array.from({ length: 40 }, channel);
    const groups = [group(), group()];
    const values = (topic: string) => Array.from({ length: 6 }, (_, i) => `${topic}/${i}`);
    // Half of each channel is there before its streams start, half comes while they wait.
    await Promise.all(channels.map((topic) => publish(topic, values(topic).slice(0, 3))));
    const streams = channels.flatMap((topic) => groups.map((name) => open(topic, name)));
    // 40 channels with two groups each make 80 readers but only 40 feeds: the readers of a channel
    // share one.
    expect(bridge.streams).toEqual({ feeds: channels.length, readers: streams.length });

    // Not awaited yet: only three records are there, so each stream must wait for its fourth from
    // the publish below.
    const firstHalf = Promise.all(streams.map((stream) => stream.take(4)));
    await Promise.all(channels.map((topic) => publish(topic, values(topic).slice(3))));
    const received = await firstHalf;
    received.forEach((got, i) => {
      // Streams are listed channel by channel, two groups each: stream 5 belongs to channel
      // floor(5 / 2) = 2.
      expect(got).toEqual(values(channels[Math.floor(i / groups.length)]).slice(0, 4));
    });

    await Promise.all(streams.map((stream) => stream.reader.close()));
    expect(bridge.streams).toEqual({ feeds: 0, readers: 0 });
    const resumed = channels.flatMap((topic) => groups.map((name) => open(topic, name)));
    // Four of six records were committed, so each group has exactly /4 and /5 left.
    const rest = await Promise.all(resumed.map((stream) => stream.take(2)));
    rest.forEach((got, i) => {
      expect(got).toEqual(values(channels[Math.floor(i / groups.length)]).slice(4));
    });
    await Promise.all(resumed.map((stream) => stream.reader.close()));
  }, 60_000);

  it('lets a stream that does not commit hold back only itself, on its channel and others', async () => {
    const [shared, other] = [channel(), channel()];
    await publish(shared, ['s0', 's1', 's2']);
    await publish(other, ['o0', 'o1']);
    const slow = open(shared, group());
    const fast = open(shared, group());
    const elsewhere = open(other, group());

    // Taken but not committed, which keeps `slow` at s0 while the others read on.
    const held = await slow.next();
    expect(text(held)).toBe('s0');
    expect(await fast.take(3)).toEqual(['s0', 's1', 's2']);
    expect(await elsewhere.take(2)).toEqual(['o0', 'o1']);
    await publish(shared, ['s3']);
    expect(await fast.take(1)).toEqual(['s3']);

    await slow.reader.commit(held!);
    // s3 was published while `slow` was held back, and still comes to it in order.
    expect(await slow.take(3)).toEqual(['s1', 's2', 's3']);
    await Promise.all([slow, fast, elsewhere].map((stream) => stream.reader.close()));
  }, 30_000);

  it('starts a stream that joins while others wait, without holding them back', async () => {
    const waiting = Array.from({ length: 10 }, () => open(channel(), group()));
    // The waiting streams' channels are empty: the loop is in a long poll for them.
    expect(await waiting[0].next(300)).toBeUndefined();

    const late = channel();
    await publish(late, ['l0', 'l1']);
    const joined = Date.now();
    const newcomer = open(late, group());
    expect(await newcomer.take(2)).toEqual(['l0', 'l1']);
    expect(Date.now() - joined).toBeLessThan(5_000);

    const busy = channel();
    const ahead = open(busy, group());
    await publish(busy, ['b0', 'b1', 'b2', 'b3']);
    expect(await ahead.take(4)).toEqual(['b0', 'b1', 'b2', 'b3']);
    // A new group starts at the first record, behind the stream already on the channel.
    const behind = open(busy, group());
    expect(await behind.take(2)).toEqual(['b0', 'b1']);
    // Reaches `ahead` at the channel's end at once, while `behind` must first read b2 and b3.
    await publish(busy, ['b4']);
    expect(await ahead.take(1)).toEqual(['b4']);
    expect(await behind.take(3)).toEqual(['b2', 'b3', 'b4']);

    await Promise.all([...waiting, newcomer, ahead, behind].map((stream) => stream.reader.close()));
  }, 30_000);

  it('resumes a group after its last commit: a record handed out but not committed comes again', async () => {
    const topic = channel();
    const name = group();
    await publish(topic, ['r0', 'r1', 'r2', 'r3']);
    const first = open(topic, name);
    expect(await first.take(2)).toEqual(['r0', 'r1']);
    // Handed out without a commit, so the group still stands after r1.
    expect(text(await first.next())).toBe('r2');
    await first.reader.close();
    // A closed reader ends with undefined; r3 must not come through it.
    expect(await first.next(100)).toBeUndefined();

    const again = open(topic, name);
    expect(await again.take(2)).toEqual(['r2', 'r3']);
    await again.reader.close();
  }, 30_000);

  it("writes the commits it took before it closes: another gateway's stream of the group goes on after them", async () => {
    const topic = channel();
    const name = group();
    await publish(topic, ['g0', 'g1', 'g2']);
    // A bridge of its own, because the shared one must learn the group's position from Kafka and
    // not from commits it took itself. g2 coming first shows that close wrote both commits.
    const closing = new KafkaBridge({ brokers: await kafkaBrokers() });
    const first = new Stream(closing.openReader(topic, name));
    expect(await first.take(2)).toEqual(['g0', 'g1']);
    await closing.close();

    const elsewhere = open(topic, name);
    expect(await elsewhere.take(1)).toEqual(['g2']);
    await elsewhere.reader.close();
  }, 30_000);
});

// The gateway lets only plain channel names through; the bridge is driven here with the names
// Kafka refuses, as a device once could.
describe('streams of channels Kafka will not make', () => {
  let bridge: KafkaBridge;

  beforeAll(async () => {
    bridge = new KafkaBridge({ brokers: await kafkaBrokers() });
  }, kafkaStartTimeoutMs);
  afterAll(() => bridge?.close());

  // Times a new channel from opening its reader to the first record; the publish comes before the
  // clock starts, so creating the topic is not counted.
  const firstRecordWithin = async (ms: number) => {
    const topic = channel();
    await bridge.publish(topic, Buffer.from('first'));
    const started = Date.now();
    const stream = new Stream(bridge.openReader(topic, group()));
    expect(text(await stream.next(ms))).toBe('first');
    await stream.reader.close();
    return Date.now() - started;
  };

  it('leave no look-up behind once closed, and hold back no new channel', async () => {
    // Kafka takes "." and "_" for the same character: the second name is never made.
    const names = Array.from({ length: 8 }, channel);
    await Promise.all(names.map((name) => bridge.publish(`${name}.x`, Buffer.from('v'))));
    const refused = names.map((name) => new Stream(bridge.openReader(`${name}_x`, group())));
    // The stream neither fails nor delivers: it keeps waiting for a topic that Kafka does not
    // make.
    expect(await refused[0].next(500)).toBeUndefined();
    await Promise.all(refused.map((stream) => stream.reader.close()));

    // Measured right after the refused streams close, when their look-ups may still be ending, and
    // again once the count is 0.
    expect(await firstRecordWithin(3_000)).toBeLessThan(3_000);
    await expect.poll(() => bridge.lookUps, { timeout: 5_000 }).toBe(0);
    expect(await firstRecordWithin(3_000)).toBeLessThan(3_000);
  }, 30_000);

  it('fails a stream of an invalid name for good, with nothing left asking', async () => {
    const stream = new Stream(bridge.openReader(`${channel()} x`, group()));
    await expect(stream.reader.next()).rejects.toThrow(/INVALID_TOPIC_EXCEPTION/);
    // The stream is still open here, so it is the failure that ends the look-up, not the close
    // below.
    await expect.poll(() => bridge.lookUps, { timeout: 5_000 }).toBe(0);
    await stream.reader.close();
  }, 15_000);
});
