// The JSON codec against the platform's JSON.parse / JSON.stringify on the same texts: a 100-item drive reply
// whose ids lie above 2^53, and a configuration document of about 20 KB; its decode also against the peer libraries
// json-bigint and lossless-json, which read every digit too (into plain objects, not records). Turns of each
// contender alternate, the order rotating; each figure is the median over the turns. Last lines: ours ÷ the fastest
// peer, then decode time ÷ parse time.
import JSONbig from 'json-bigint';
import { isSafeNumber, parse as losslessParse } from 'lossless-json';

import { defineEnum } from '../library/core/enum/enumeration';
import {
  BooleanSerializer,
  DoubleSerializer,
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  listSerializer,
  mapSerializer,
  nullable,
  setSerializer,
  sharedJson,
  type Serial,
} from '../library/core/json';
import { contest, median, pairedRatio, ratioRange, type TurnPlan } from './support/contest';
import { printPeer, printSpread } from './support/page-bench';

/**
 * `makeReply` picks a category with `i % 5`, so this list needs at least five entries; with fewer,
 * some items would get an undefined category.
 */
const Category = defineEnum('bench', 'Category', ['Other', 'Image', 'Video', 'Document', 'Folder']);

/**
 * `makeReply` leaves out `flow`: a nullable field may be omitted from the constructor even without
 * a default.
 */
class ItemMetadata extends defineRecord('bench.ItemMetadata', {
  srcFileId: field(nullable(StringSerializer)),
  flow: field(nullable(StringSerializer)),
  originalParentId: field(nullable(LongSerializer), { key: 'ogp' }),
}) {}

class Item extends defineRecord('bench.Item', {
  id: field(LongSerializer),
  driveId: field(LongSerializer),
  parentId: field(LongSerializer),
  name: field(StringSerializer),
  mimeType: field(StringSerializer),
  size: field(LongSerializer, { default: 0n }),
  version: field(LongSerializer, { default: 0n }),
  state: field(IntSerializer, { default: 0 }),
  category: field(enumSerializer(Category), { default: Category.Other }),
  createdAt: field(LongSerializer),
  modifiedAt: field(LongSerializer),
  md: field(nullable(ItemMetadata)),
}) {}

class ItemsReply extends defineRecord('bench.ItemsReply', {
  items: field(listSerializer(Item)),
  deletedIds: field(listSerializer(LongSerializer), { default: [] }),
  hasMore: field(BooleanSerializer, { default: false }),
  cursor: field(nullable(StringSerializer)),
}) {}

class ClusterUrls extends defineRecord('bench.ClusterUrls', {
  api: field(StringSerializer),
  ingest: field(StringSerializer),
  all: field(listSerializer(StringSerializer)),
  selectionStrategy: field(StringSerializer),
}) {}

class Feature extends defineRecord('bench.Feature', {
  enabled: field(BooleanSerializer, { default: false }),
  rollout: field(DoubleSerializer, { default: 1 }),
  minVersion: field(nullable(StringSerializer)),
  params: field(mapSerializer(StringSerializer, StringSerializer), { default: new Map<string, string>() }),
}) {}

class ConfigDocument extends defineRecord('bench.ConfigDocument', {
  v: field(StringSerializer),
  curVersion: field(nullable(StringSerializer)),
  minVersion: field(StringSerializer),
  forceRefreshWindowMin: field(IntSerializer, { default: 30 }),
  buggyVersions: field(setSerializer(StringSerializer), { default: new Set<string>() }),
  urls: field(mapSerializer(StringSerializer, ClusterUrls)),
  features: field(mapSerializer(StringSerializer, Feature)),
  logSampleRates: field(mapSerializer(StringSerializer, DoubleSerializer), {
    default: new Map<string, number>(),
  }),
}) {}

/**
 * Doubles near 2^60 lie 256 apart, so `BASE_ID + 17n` read as a plain number comes back as
 * `BASE_ID` itself. Ids built on this base need a reader that keeps every digit.
 */
const BASE_ID = 2n ** 60n;

/**
 * Every value derives from the index, so each run of the bench encodes the same reply. Item 6, for
 * example, has parent `BASE_ID + 1n`, a "final" name, type `image/jpeg`, state 0 and, being even,
 * a nested `md`; odd items carry null there, so both shapes are decoded.
 */
function makeReply(): ItemsReply {
  const items = Array.from(
    { length: 100 },
    (_, i) =>
      new Item({
        id: BASE_ID + BigInt(i * 7919),
        driveId: BASE_ID + 17n,
        parentId: BASE_ID + BigInt(i % 5),
        name: `Quarterly report ${i} — draft (${i % 3 === 0 ? 'final' : 'review'}).pdf`,
        mimeType: i % 4 === 0 ? 'application/pdf' : 'image/jpeg',
        size: BigInt(1_000_000 + i * 12_345),
        version: BigInt(i + 1),
        state: i % 3,
        category: Category.values()[i % 5],
        createdAt: 1_735_000_000_000n + BigInt(i),
        modifiedAt: 1_735_100_000_000n + BigInt(i),
        md: i % 2 === 0 ? new ItemMetadata({ srcFileId: `src-${i}`, originalParentId: BASE_ID + 3n }) : null,
      }),
  );
  return new ItemsReply({ items, deletedIds: [BASE_ID + 1n, BASE_ID + 2n], hasMore: true, cursor: 'c-2' });
}

/**
 * Maps, sets, doubles and short strings dominate here, in contrast to the reply's long integers.
 * `forceRefreshWindowMin` is left to its default.
 */
function makeConfig(): ConfigDocument {
  const clusters = ['us', 'eu', 'in', 'au', 'jp', 'ca', 'sa', 'uk'];
  const urls = new Map(
    clusters.map((c) => [
      c,
      new ClusterUrls({
        api: `https://api.${c}.example.test/v1`,
        ingest: `https://ingest.${c}.example.test/v2/logs`,
        all: Array.from({ length: 6 }, (_, i) => `https://n${i}.${c}.example.test`),
        selectionStrategy: 'Random',
      }),
    ]),
  );
  // The flag count largely sets the size of the document. Flag 6 is enabled with rollout 0.6,
  // `minVersion` "1.6.0", mode "variant-2" and limit "60"; flag 7 is disabled and has a null
  // `minVersion`.
  const features = new Map(
    Array.from({ length: 170 }, (_, i) => [
      `feature_flag_${i}`,
      new Feature({
        enabled: i % 2 === 0,
        rollout: (i % 10) / 10,
        minVersion: i % 3 === 0 ? `1.${i}.0` : null,
        params: new Map([
          ['mode', `variant-${i % 4}`],
          ['limit', String(i * 10)],
        ]),
      }),
    ]),
  );
  return new ConfigDocument({
    v: '2025.01.7',
    curVersion: '3.4.1',
    minVersion: '2.0.0',
    buggyVersions: new Set(['3.1.0', '3.1.1', '3.2.0-beta']),
    urls,
    features,
    logSampleRates: new Map(clusters.map((c, i) => [c, i / 8])),
  });
}

const TURNS: TurnPlan = { min: 61, max: 161 };
const PER_TURN = 100;

/**
 * Native bigint replaces the library's own big-number objects, so its long integers come out in
 * the type our codec gives.
 */
const jsonBig = JSONbig({ useNativeBigInt: true });
// Integers past the doubles' exact range as bigint, as our codec reads them.
const losslessNumber = (text: string): number | bigint =>
  isSafeNumber(text) || !/^-?\d+$/.test(text) ? Number(text) : BigInt(text);

/** Nanoseconds an operation takes: the median over turns of each body's run of PER_TURN calls. */
async function timeEach(
  bodies: Readonly<Record<string, () => unknown>>,
): Promise<{ ns: Map<string, number>; turns: Map<string, readonly number[]> }> {
  // Keeping the last result and checking it after the contest gives the calls a visible use, so
  // the engine has less room to drop them as dead code.
  let sink: unknown;
  const contenders = Object.entries(bodies).map(([name, body]) => ({
    name,
    // The calls run back to back with no await between them; the resolved promise only meets the
    // contender's async signature, so its cost is spread over the whole turn.
    run: () => {
      for (let i = 0; i < PER_TURN; i++) sink = body();
      return Promise.resolve();
    },
  }));
  // These are the pairs whose ratios decide when enough turns have run. Encode against stringify
  // is not among them, so its figure has to make do with the turns the decode ratios needed.
  const watch = ['parse', 'json-bigint', 'lossless-json'].map((name): [string, string] => ['decode', name]);
  const turns = new Map(await contest(contenders, TURNS, { warmUp: 2, watch }));
  if (sink === undefined) throw new Error('nothing ran');
  // Turn times are in milliseconds: a median turn of 25 ms over 100 calls gives 250,000 ns a call.
  // The raw turns are returned too, because paired ratios need each turn's own times.
  return { ns: new Map([...turns].map(([name, ms]) => [name, (median(ms) * 1e6) / PER_TURN])), turns };
}

/**
 * `unknown` lets records of different types share one list; nothing in the types ties `value` to
 * `serial`, so each case must pair them correctly.
 */
interface Case {
  readonly name: string;
  readonly serial: Serial<unknown>;
  readonly value: unknown;
}

const cases: Case[] = [
  { name: '100-item reply', serial: ItemsReply, value: makeReply() },
  { name: 'config document', serial: ConfigDocument, value: makeConfig() },
];

let decodeTotal = 0;
let parseTotal = 0;
const peerTotals = new Map<string, number>();
// Each case's extremes weighted by its parse time, as the figure weighs each case's ratio.
let lowTotal = 0;
let highTotal = 0;
for (const c of cases) {
  const text = sharedJson.encode(c.serial, c.value);
  // Checked before any timing, and by text: decoding and encoding again must reproduce the same
  // string, digit for digit, or the bench stops.
  if (
    !sharedJson.decode(c.serial, text) ||
    sharedJson.encode(c.serial, sharedJson.decode(c.serial, text)) !== text
  )
    throw new Error(`${c.name}: round trip differs`);
  // `JSON.stringify` throws on a bigint, so it gets this plain object rather than the record. Ids
  // in it may already be rounded, which matters little for timing.
  const parsed: unknown = JSON.parse(text);
  // All six bodies share one contest, so every turn holds a time for each of them and any two can
  // be paired.
  const { ns, turns } = await timeEach({
    decode: () => sharedJson.decode(c.serial, text),
    parse: () => JSON.parse(text) as unknown,
    'json-bigint': () => jsonBig.parse(text) as unknown,
    'lossless-json': () => losslessParse(text, null, losslessNumber),
    encode: () => sharedJson.encode(c.serial, c.value),
    stringify: () => JSON.stringify(parsed),
  });
  const [decode, parse, encode, stringify] = ['decode', 'parse', 'encode', 'stringify'].map((n) =>
    ns.get(n)!,
  );
  // Our decode time read as parse time × the turns' paired ratio, and each peer's as that ÷ ours ÷ it.
  const againstDecode = (name: string) => pairedRatio(turns.get('decode')!, turns.get(name)!);
  // The median of the per-turn ratios, which can differ slightly from dividing the two median
  // times printed beside it.
  const ratio = againstDecode('parse');
  // With parse times of 100 and 50 µs and ratios of 3 and 2, the totals are 400 and 150, so the
  // final ratio is 2.67: the slower text to parse weighs more.
  decodeTotal += parse! * ratio;
  parseTotal += parse!;
  // If our decode stands at 300 µs and takes half a peer's time, the peer is charged 300 ÷ 0.5 =
  // 600 µs. `?? 0` starts a peer's sum at the first case.
  for (const peer of ['json-bigint', 'lossless-json'])
    peerTotals.set(peer, (peerTotals.get(peer) ?? 0) + (parse! * ratio) / againstDecode(peer));
  const us = (value: number): string => `${(value / 1000).toFixed(1)} µs`;
  const [low, high] = ratioRange(turns.get('decode')!, turns.get('parse')!);
  lowTotal += parse! * low;
  highTotal += parse! * high;
  // The decode ratio is the paired one with its range, whereas the encode ratio simply divides the
  // two medians.
  console.log(
    `${c.name} (${(text.length / 1024).toFixed(1)} KB, ${turns.get('decode')!.length} turns): decode ${us(decode!)}` +
      ` vs JSON.parse ${us(parse!)} (${ratio.toFixed(2)}×, ${low.toFixed(2)}–${high.toFixed(2)}); encode ${us(encode!)} vs` +
      ` JSON.stringify ${us(stringify!)} (${(encode! / stringify!).toFixed(2)}×)`,
  );
  console.log(
    `${''.padEnd(c.name.length)}   peers: json-bigint ${us(ns.get('json-bigint')!)}, lossless-json ${us(
      ns.get('lossless-json')!,
    )}`,
  );
}
// Dividing by the same `parseTotal` as the final ratio puts the range on the same scale as that
// figure.
printSpread('', lowTotal / parseTotal, highTotal / parseTotal);
printPeer(decodeTotal, peerTotals);
console.log(`ratio: ${(decodeTotal / parseTotal).toFixed(2)}`);
