// Demo data of chat: the customer-service desk's staff (with desk log-ins), and a demo parent
// with friends and a few conversations, so a newcomer sees a populated list.
import { ConversationType, MessageType } from '@velmira/im/constants';
import { threadOf } from '@velmira/im/relay';
import type { Db } from '../db/connect.ts';
import { DEMO_PARENT, SEED_TIME_MS, generatedPicture } from '../core/index.ts';
import { createUser } from '../identity/users.ts';
import type { User } from '../identity/tables.ts';
import { saveDeskLogin } from './desk.data.ts';
import { addFriend } from './people.data.ts';

/** Desk log-ins and passwords are printed in the README for the demo. */
const DESK = [
  { label: '预约客服', nickname: '小薇', seed: 901, login: 'kefu1', password: 'kefu1234' },
  { label: '育儿顾问', nickname: '小满', seed: 902, login: 'kefu2', password: 'kefu1234' },
  { label: '售后客服', nickname: '小禾', seed: 903, login: 'kefu3', password: 'kefu1234' },
];

/**
 * Who answers each merchant's "在线咨询" (by index into DESK; the README says which): every
 * customer-service account a merchant page opens a chat with is a desk log-in's.
 */
const MERCHANT_DESKS: Record<string, number> = {
  月子中心: 0,
  早教托育: 0,
  亲子活动: 0,
  摄影写真: 1,
  美妈变形记: 1,
  小小明星: 1,
};
/** Every other kind of merchant (hotels, banquets, …). */
const OTHER_MERCHANTS_DESK = 2;

/** The parent who logs in with the README's demo phone number. */
const PARENT = { ...DEMO_PARENT, seed: 910 };
/**
 * Order matters: CHATS picks a neighbour by position, so 0 is the first entry here and 1 the
 * second. The seed number selects the avatar colour, and the distinct seeds keep the pictures
 * apart.
 */
const NEIGHBOURS = [
  { nickname: '豆豆妈', seed: 911 },
  { nickname: '糖糖爸爸', seed: 912 },
];

/** Who says what to whom, oldest first; minutes before the seed time. */
type Line = { from: 'parent' | 'peer'; text: string; minutesAgo: number };

/**
 * The peer 'desk' stands for the first staff member in DESK, while 0 and 1 index NEIGHBOURS.
 * Conversations are written in this order and share one run of sequence numbers, so a later entry
 * gets higher numbers than an earlier one.
 */
const CHATS: { peer: 'desk' | 0 | 1; lines: Line[] }[] = [
  {
    peer: 'desk',
    lines: [
      { from: 'parent', text: '你好，我想咨询一下月嫂的预约', minutesAgo: 180 },
      { from: 'peer', text: '您好，请问预产期是什么时候呢？', minutesAgo: 178 },
      { from: 'parent', text: '下个月中旬[微笑]', minutesAgo: 176 },
      { from: 'peer', text: '好的，我帮您推荐几位有空档的金牌月嫂', minutesAgo: 175 },
    ],
  },
  {
    peer: 0,
    lines: [
      { from: 'peer', text: '周末一起去公园遛娃吗？', minutesAgo: 60 },
      { from: 'parent', text: '好呀，几点？', minutesAgo: 58 },
      { from: 'peer', text: '上午十点，南门见[大笑]', minutesAgo: 55 },
    ],
  },
  {
    peer: 1,
    lines: [{ from: 'peer', text: '你家宝宝的辅食是怎么做的？', minutesAgo: 20 }],
  },
];

/**
 * Writes one conversation in two steps, the messages and then a conversation row for each side,
 * and returns the next free sequence number. The caller must pass that number to the next call,
 * because message ids are built from it and would repeat otherwise.
 */
async function seedConversation(db: Db, parent: User, peer: User, lines: Line[], firstSeq: number) {
  const thread = threadOf(parent.account, { kind: ConversationType.C2C, peer: peer.account });
  const rows = lines.map((line, index) => {
    const sender = line.from === 'parent' ? parent : peer;
    return {
      seq: firstSeq + index,
      id: `seed-${firstSeq + index}`,
      thread,
      kind: ConversationType.C2C,
      sender: sender.account,
      recipient: sender === parent ? peer.account : parent.account,
      type: MessageType.TEXT,
      payload: JSON.stringify({ text: line.text }),
      sent_at: SEED_TIME_MS - line.minutesAgo * 60_000,
      revoked: 0,
      nick: sender.nickname,
      avatar: sender.avatar_url,
    };
  });
  await db.insertInto('im_message').values(rows).execute();
  // The desk chat starting at 1 has four lines, so last is 4 and the parent's read mark is 3,
  // leaving one unread. The next chat takes 5 to 7 and is read up to 6.
  const last = firstSeq + lines.length - 1;
  // The parent has read all but the peer's closing line; the peer has read everything.
  const parentRead = lines.at(-1)?.from === 'peer' ? last - 1 : last;
  // Each side owns its own row with its own read mark, while both rows carry the same thread as
  // the messages.
  await db
    .insertInto('im_conversation')
    .values(
      [
        { owner: parent.account, peer: peer.account, read_seq: parentRead },
        { owner: peer.account, peer: parent.account, read_seq: last },
      ].map((side) => ({
        ...side,
        conversation_id: ConversationType.C2C + side.peer,
        kind: ConversationType.C2C,
        thread,
        cleared_seq: 0,
        visible: 1,
      })),
    )
    .execute();
  return last + 1;
}

export async function seedChat(db: Db): Promise<void> {
  const staff: User[] = [];
  for (const [sort, member] of DESK.entries()) {
    const user = await createUser(db, {
      nickname: member.nickname,
      avatar_url: generatedPicture('avatar', member.seed, member.nickname),
      is_staff: 1,
    });
    staff.push(user);
    await db.insertInto('cs_desk').values({ user_id: user.id, label: member.label, sort }).execute();
    await saveDeskLogin(db, user.id, member.login, member.password);
  }
  await staffMerchants(db, staff);
  const person = (fields: { nickname: string; seed: number; mobile?: string }) =>
    createUser(db, { ...fields, avatar_url: generatedPicture('avatar', fields.seed, fields.nickname) });
  const parent = await person(PARENT);
  const neighbours = [];
  for (const neighbour of NEIGHBOURS) neighbours.push(await person(neighbour));
  for (const friend of [...neighbours, staff[0]])
    if (friend) await addFriend(db, parent.id, friend.account, SEED_TIME_MS);

  const { top } = await db
    .selectFrom('im_message')
    .select((eb) => eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)).as('top'))
    .executeTakeFirstOrThrow();
  let seq = Number(top) + 1;
  for (const { peer, lines } of CHATS) {
    const other = peer === 'desk' ? staff[0] : neighbours[peer];
    if (other) seq = await seedConversation(db, parent, other, lines, seq);
  }
}

/** Points every merchant's customer service at the desk staff member who answers it. */
async function staffMerchants(db: Db, staff: User[]): Promise<void> {
  const mapped = Object.keys(MERCHANT_DESKS);
  for (const [index, member] of staff.entries()) {
    const groups = mapped.filter((group) => MERCHANT_DESKS[group] === index);
    const others = index === OTHER_MERCHANTS_DESK;
    if (groups.length === 0 && !others) continue;
    await db
      .updateTable('shops')
      .set({ csuser_id: member.id })
      .where((eb) => (others ? eb('category', 'not in', mapped) : eb('category', 'in', groups)))
      .execute();
    await db
      .updateTable('articles')
      .set({ csuser_id: member.id })
      .where('csuser_id', 'is not', null)
      .where((eb) => (others ? eb('article_group', 'not in', mapped) : eb('article_group', 'in', groups)))
      .execute();
  }
}
