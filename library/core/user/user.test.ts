/*
 * Checks the user model: identity, cluster, cluster config and mail-proxy details. The shared
 * customer and mail fixtures stand for the two valid shapes, one without proxy details and one
 * with them. They are built while the module loads, so a constructor that refused either would
 * fail the whole suite before a single test ran. Expected messages and JSON are written out in
 * full, which makes a change of wording, key order or masking show up here.
 */
import { describe, expect, it } from 'vitest';
import { IllegalStateError, InvalidArgumentError } from '../error/simple-errors';
import { sharedJson } from '../json';
import { NumberFormatError } from '../platform/number-format-error';
import { MailProxyClusterDetails } from './mail-proxy-cluster-details';
import { UserCluster } from './user-cluster';
import { UserClusterConfig } from './user-cluster-config';
import { UserIdentity } from './user-identity';
import { UserType } from './user-type';

/**
 * Starts the expected messages of InvalidArgumentError and IllegalStateError; the number format
 * messages further down carry no such prefix.
 */
const V = '0.0.13-0d6076b';
const TOKEN = 's3cr3t-token';
/**
 * The mail id is 2^53 + 1, the first positive integer a double can't hold. Passing through a
 * JavaScript number would turn it into 9007199254740992, so exact 64-bit handling is put to the
 * test wherever this fixture is used.
 */
const details = new MailProxyClusterDetails({ proxyCid: 12, mailId: 9007199254740993n });
const mailConfig = new UserClusterConfig({ cluster: UserCluster.eu, proxyClusterDetails: details });
/**
 * The details are left out here, and the record reads them as null.
 */
const plainConfig = new UserClusterConfig({ cluster: UserCluster.central });
const customer = new UserIdentity({
  type: UserType.customer,
  email: 'c@x.io',
  userId: 7n,
  clusterConfig: plainConfig,
  authToken: TOKEN,
});
const mail = new UserIdentity({
  type: UserType.mail_account,
  email: 'm@x.io',
  userId: 42n,
  clusterConfig: mailConfig,
  authToken: TOKEN,
  name: 'Mia',
});

/**
 * Shared by both refused rows below, since a missing detail and a surplus one fail with the same
 * text.
 */
const invariantMessage = `${V} Invalid argument clusterConfig.proxyClusterDetails: Should be present only for users of type mail_account`;

describe('UserIdentity', () => {
  // The four rows cover each pairing of type and details; null in the last column means the
  // creation must succeed.
  it.each([
    ['mail account with details', UserType.mail_account, mailConfig, null],
    ['customer without details', UserType.customer, plainConfig, null],
    ['mail account without details', UserType.mail_account, plainConfig, invariantMessage],
    ['customer with details', UserType.customer, mailConfig, invariantMessage],
  ])('create: %s', (_, type, config, failure) => {
    const res = UserIdentity.create(type, 'a@b.c', 1n, config, TOKEN);
    // The Res is inspected rather than wrapped in a toThrow, because create returns the
    // constructor's error instead of throwing it.
    expect(res.isFailure()).toBe(failure !== null);
    if (failure !== null) {
      const error = res.exceptionOrNull();
      expect(error).toBeInstanceOf(InvalidArgumentError);
      expect((error as InvalidArgumentError).message).toBe(failure);
      expect((error as InvalidArgumentError).param).toBe('clusterConfig.proxyClusterDetails');
    }
  });

  // The id joins the type's name and the user id, while the envoy token joins the type's code and
  // the token, so customer 7 gives "customer:7" and a token starting with "2;".
  it.each([
    [customer, 'customer:7', `2;${TOKEN}`],
    [mail, 'mail_account:42', `1;${TOKEN}`],
  ])('derives id and envoy token', (user, id, envoy) => {
    expect([user.id, user.envoyAuthToken]).toEqual([id, envoy]);
  });

  it('prints a mask in place of the token', () => {
    const text =
      'UserIdentity(type=mail_account, email=m@x.io, userId=42, clusterConfig=UserClusterConfig(' +
      'cluster=UserCluster(rawName=eu), proxyClusterDetails=MailProxyClusterDetails(proxyCid=12, ' +
      'mailId=9007199254740993)), authToken=****, name=Mia)';
    // String() goes through toString, nested records included, so a token showing up at any level
    // would break the exact match.
    expect(String(mail)).toBe(text);
    expect(String(customer)).toBe(
      'UserIdentity(type=customer, email=c@x.io, userId=7, clusterConfig=UserClusterConfig(cluster=UserCluster(rawName=central), proxyClusterDetails=null), authToken=****, name=null)',
    );
  });

  it("refuses a customer's mailAid without showing the token", () => {
    expect(mail.mailAid).toBe(42n);
    // Stays undefined if the getter doesn't throw, and then the instance check below fails; no
    // separate "must throw" assertion is needed.
    let error: unknown;
    try {
      void customer.mailAid;
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IllegalStateError);
    expect((error as Error).message).toBe(
      `${V} Expected a mail_account type user, found: ${String(customer)}`,
    );
    // The message embeds the whole text of the user, so this holds only as long as toString masks
    // the token.
    expect((error as Error).message).not.toContain(TOKEN);
    expect(mail.cluster()).toBe(UserCluster.eu);
  });

  it('compares the six given fields only', () => {
    // The derived keys are given values that differ from the ones in mail, which proves that
    // neither equals nor hashCode looks at them.
    const same = new UserIdentity({ ...fields(mail), id: 'other', envoyAuthToken: 'other' });
    expect(same.equals(mail)).toBe(true);
    expect(same.hashCode()).toBe(mail.hashCode());
    // One changed given field is enough to break equality; fields() drops the derived keys, so
    // they're worked out afresh for the changed copy.
    expect(new UserIdentity({ ...fields(mail), authToken: 'x' }).equals(mail)).toBe(false);
    expect(new UserIdentity({ ...fields(mail), name: null }).equals(mail)).toBe(false);
  });

  it('writes its JSON form in order with the derived keys and reads it back exactly', () => {
    const text = sharedJson.encode(UserIdentity, mail);
    // The comparison is on text, not on a parsed object, because parsing with JSON.parse would
    // lose key order and round the large mailId.
    expect(text).toBe(
      '{"type":"mail_account","email":"m@x.io","userId":42,"clusterConfig":{"cluster":"eu","proxyClusterDetails":' +
        '{"proxyCid":12,"mailId":9007199254740993,"userApiPrefix":"/s/12/9007199254740993"}},' +
        `"authToken":"${TOKEN}","name":"Mia","id":"mail_account:42","envoyAuthToken":"1;${TOKEN}"}`,
    );
    const back = sharedJson.decode(UserIdentity, text);
    expect(back.equals(mail)).toBe(true);
    // Checked apart from equals so that a rounded id is reported with its value.
    expect(back.clusterConfig.proxyClusterDetails?.mailId).toBe(9007199254740993n);
    // The customer's name is null, and a null name is left out of the output rather than written
    // as null.
    expect(sharedJson.encode(UserIdentity, customer)).not.toContain('"name"');
  });

  // The first row also carries an unknown key, x, which decoding must ignore. In the second, the
  // written "i" and "k" win over the derived "customer:7" and "2;t".
  it.each([
    [
      'derives absent derived keys',
      '{"type":"customer","email":"e","userId":7,"clusterConfig":{"cluster":"central"},"authToken":"t","x":1}',
      'customer:7',
      '2;t',
    ],
    [
      'keeps written derived keys',
      '{"type":"customer","email":"e","userId":7,"clusterConfig":{"cluster":"central"},"authToken":"t","id":"i","envoyAuthToken":"k"}',
      'i',
      'k',
    ],
  ])('reading %s', (_, text, id, envoy) => {
    const user = sharedJson.decode(UserIdentity, text);
    expect([user.id, user.envoyAuthToken]).toEqual([id, envoy]);
  });

  // The second row is well-formed JSON with all its required keys; it's refused by the check in
  // the UserIdentity constructor, which shows that decoding runs it.
  it.each([
    [
      'a missing authToken',
      '{"type":"customer","email":"e","userId":7,"clusterConfig":{"cluster":"central"}}',
      'authToken',
    ],
    [
      'a mail account without details',
      '{"type":"mail_account","email":"e","userId":7,"clusterConfig":{"cluster":"eu"},"authToken":"t"}',
      'Should be present only',
    ],
    [
      'details without mailId',
      '{"type":"mail_account","email":"e","userId":7,"clusterConfig":{"cluster":"eu","proxyClusterDetails":{"proxyCid":1}},"authToken":"t"}',
      'mailId',
    ],
  ])('refuses %s', (_, text, reason) => {
    // A string given to toThrow matches any part of the message, so each row names just the key or
    // phrase that identifies its failure.
    expect(() => sharedJson.decode(UserIdentity, text)).toThrow(reason);
  });
});

/**
 * Picks the six given fields and leaves out id and envoyAuthToken. With those copied along, a test
 * that changes authToken would keep the old derived token.
 */
function fields(user: UserIdentity) {
  const { type, email, userId, clusterConfig, authToken, name } = user;
  return { type, email, userId, clusterConfig, authToken, name };
}

describe('UserCluster', () => {
  // Puts the cluster number at bit 34 and fills the bits below it from low, so at(1n, 5n) is 2^34
  // + 5.
  const at = (bits: bigint, low = 0n) => (bits << 34n) | low;
  // Bit 40 lies just above the six-bit field: shifted by 34 it becomes 64, and 64 & 63 is 0, hence
  // central. Minus one stays -1 after the shift, and -1 & 63 is 63, an unknown cluster.
  it.each([
    ['bits 0', at(0n), UserCluster.central],
    ['bits 1', at(1n), UserCluster.eu],
    ['bits 2', at(2n), null],
    ['bits 63', at(63n), null],
    ['bits 1 with low bits set', at(1n, (1n << 34n) - 1n), UserCluster.eu],
    ['bits 0 with bit 40 set', at(0n) | (1n << 40n), UserCluster.central],
    ['negative with bits 0', -(1n << 62n), UserCluster.central],
    ['negative with bits 1', -(1n << 62n) | at(1n, 5n), UserCluster.eu],
    ['minus one (all bits)', -1n, null],
  ])('fromId of %s', (_, id, cluster) => {
    // toBe compares by reference, so fromId must hand out the shared constants and not equal
    // copies.
    expect(UserCluster.fromId(id)).toBe(cluster);
  });

  it('is equal by raw name, and JSON writes the lower-case name', () => {
    const upper = new UserCluster('EU');
    expect(upper.name).toBe('eu');
    expect(upper.equals(UserCluster.eu)).toBe(false);
    expect(String(upper)).toBe('UserCluster(rawName=EU)');
    const config = new UserClusterConfig({ cluster: upper });
    // The round trip doesn't keep the raw name: "EU" is written as "eu" and read back with "eu" as
    // its raw name, so the result equals UserCluster.eu although upper does not.
    const back = sharedJson.decode(UserClusterConfig, sharedJson.encode(UserClusterConfig, config));
    expect(back.cluster.equals(UserCluster.eu)).toBe(true);
  });

  it('makes a cluster config that always succeeds', () => {
    // Leaving out the second argument must equal a config built without details.
    expect(UserClusterConfig.create(UserCluster.central).getOrThrow().equals(plainConfig)).toBe(true);
  });
});

describe('MailProxyClusterDetails', () => {
  const endSlash = (url: string) =>
    `${V} Invalid argument proxyBaseUrl: ${url} should not end with \`/\` and start with \`https://\``;
  // The braces have no dollar sign before them, so {proxyCid} and {mailId} appear literally in the
  // message.
  const noPath = (url: string) =>
    `${V} Invalid argument proxyBaseUrl: ${url} should contain path \`/s/{proxyCid}/{mailId}\``;

  // The prefix is built from the parsed numbers, not cut from the URL: "/s/007/0042" gives
  // "/s/7/42". The last row uses the largest signed 32-bit and 64-bit values.
  it.each([
    ['https://p.x.io/s/12/9007199254740993', 12, 9007199254740993n, '/s/12/9007199254740993'],
    ['http://p.x.io/a/s/007/0042', 7, 42n, '/s/7/42'],
    [
      'https://p/s/2147483647/9223372036854775807',
      2147483647,
      9223372036854775807n,
      '/s/2147483647/9223372036854775807',
    ],
  ])('parses %s', (url, cid, mailId, prefix) => {
    const parsed = MailProxyClusterDetails.create(url).getOrThrow();
    expect([parsed.proxyCid, parsed.mailId, parsed.userApiPrefix]).toEqual([cid, mailId, prefix]);
  });

  // The last two rows go one past those limits and fail in number parsing, after the path itself
  // has matched. The first has a usable path but is refused for its trailing slash.
  it.each([
    ['https://p.x.io/s/12/34/', endSlash('https://p.x.io/s/12/34/')],
    ['ftp://p.x.io/s/12/34', endSlash('ftp://p.x.io/s/12/34')],
    ['https://p.x.io/s/12', noPath('https://p.x.io/s/12')],
    ['https://p.x.io/s/12/34x', noPath('https://p.x.io/s/12/34x')],
    ['https://p.x.io/s/2147483648/1', "Invalid number format: '2147483648'"],
    ['https://p.x.io/s/1/9223372036854775808', "Invalid number format: '9223372036854775808'"],
  ])('refuses %s', (url, message) => {
    const error = MailProxyClusterDetails.create(url).exceptionOrNull() as Error;
    expect(error.message).toBe(message);
  });

  it('builds from a cid and a mail id, refusing one beyond 64 bits', () => {
    expect(MailProxyClusterDetails.createUsingProxyCidAndMailId(3, 4n).getOrThrow().userApiPrefix).toBe(
      '/s/3/4',
    );
    // 2^63 is one more than the largest signed 64-bit value; the refusal comes back as a failed
    // Res, not as a throw.
    const failure = MailProxyClusterDetails.createUsingProxyCidAndMailId(3, 2n ** 63n).exceptionOrNull();
    expect(failure).toBeInstanceOf(NumberFormatError);
    expect((failure as Error).message).toBe("Invalid number format: '9223372036854775808'");
  });

  it('compares cid and mail id only', () => {
    // The given prefix "/x" differs from the derived "/s/12/9007199254740993" and must affect
    // neither equality nor hash.
    const other = new MailProxyClusterDetails({
      proxyCid: 12,
      mailId: 9007199254740993n,
      userApiPrefix: '/x',
    });
    expect(other.equals(details)).toBe(true);
    expect(other.hashCode()).toBe(details.hashCode());
  });
});
