import { sharedJson, StringMapSerializer } from '../json';
import { quoteText } from '../json/primitives';

/** The record's JSON: one compact object of string values in the map's order, through the library codec. */
export function encodeLogRecord(record: ReadonlyMap<string, string>): string {
  return sharedJson.encode(StringMapSerializer, record);
}

/**
 * The text `encodeLogRecord` gives for `message` under `messageKey` first and then `attributes` in their order,
 * without building that map: every record with a message is written this way. An attribute under `messageKey`
 * (which would replace the message in place) takes the general path. `givenQuote` is the JSON text of the value
 * under `givenKey` where its caller already made it (exactly what quoting the value gives).
 */
export function encodeLogRecordWithMessage(
  messageKey: string,
  message: string,
  attributes: ReadonlyMap<string, string>,
  givenKey: string | null = null,
  givenQuote = '',
): string {
  if (attributes.has(messageKey)) {
    const record = new Map<string, string>([[messageKey, message]]);
    for (const [key, value] of attributes) record.set(key, value);
    return encodeLogRecord(record);
  }
  let out = recordOpenings.of(messageKey) + quotedMessage(message);
  for (const [key, value] of attributes)
    out += memberOpenings.of(key) + (key === givenKey ? givenQuote : quotedValue(value));
  return out + '}';
}

/** Keys and most messages come from short lists of names, so each is quoted once; a table this large is no list. */
const NAMES_KEPT = 256;

class QuotedNames {
  private readonly quoted = new Map<string, string>();

  /** `form` gives a name's text from its quoting. */
  constructor(private readonly form: (quoted: string) => string = (quoted) => quoted) {}

  of(name: string): string {
    let quoted = this.quoted.get(name);
    if (quoted === undefined) {
      quoted = this.form(quoteText(name));
      if (this.quoted.size < NAMES_KEPT) this.quoted.set(name, quoted);
    }
    return quoted;
  }
}

// A key is kept with the punctuation around it, so a member costs one joining of texts rather than three.
const recordOpenings = new QuotedNames((quoted) => '{' + quoted + ':');
const memberOpenings = new QuotedNames((quoted) => ',' + quoted + ':');
const quotedMessages = new QuotedNames();

/** A message made of other values (an error's text, say) is no name: a long one is quoted each time. */
function quotedMessage(message: string): string {
  return message.length < LONG_FROM ? quotedMessages.of(message) : quoteText(message);
}

/**
 * The last two values quoted or met again, latest first. A request's lines carry the same values, often with
 * another line between them, and a value met again stays ahead of the one-off values in between.
 */
class RecentQuotes {
  private latest: [value: string, quoted: string] | undefined;
  private before: [value: string, quoted: string] | undefined;

  of(value: string): string {
    const latest = this.latest;
    if (latest !== undefined && latest[0] === value) return latest[1];
    const before = this.before;
    if (before !== undefined && before[0] === value) {
      this.before = latest;
      this.latest = before;
      return before[1];
    }
    const quoted = quoteText(value);
    this.before = latest;
    this.latest = [value, quoted];
    return quoted;
  }
}

/** Long values (a request's action) and short ones (its app and id) come back apart, so each kind has its own. */
const LONG_FROM = 48;
const recentLong = new RecentQuotes();
const recentShort = new RecentQuotes();

function quotedValue(value: string): string {
  return value.length < LONG_FROM ? recentShort.of(value) : recentLong.of(value);
}
