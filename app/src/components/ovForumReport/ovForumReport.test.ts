// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser } from '@velmira/server/test-kit';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import OvForumReport from './ovForumReport.vue';

let widget: MountedWidget | undefined;
afterEach(async () => {
  await widget?.close();
  widget = undefined;
});

describe('ovForumReport in a chat', () => {
  it('opens on the reasons and reports the partner by account, with no record id', async () => {
    // Mounted closed and without an account, because the two users can only be created on the
    // server that `mountWidget` returns.
    widget = await mountWidget(OvForumReport, { isShow: false, type: '微聊举报', account: '' });
    const me = await loggedInUser(widget.server, { mobile: '13600000001' });
    const peer = await loggedInUser(widget.server, { mobile: '13600000002' });
    // The token has to be stored before the report is sent, so that the server records `me` as the
    // reporter.
    widget.h.platform.storage.set('api_token', me.apiToken);
    await widget.wrapper.setProps({ isShow: true, account: peer.user.account });
    expect(widget.wrapper.text()).toContain('请选择理由');

    // The reason is found by its exact label. Optional chaining lets a missing button pass here,
    // and the failure then appears at the check of the sent data.
    await widget.wrapper
      .findAll('button')
      .find((b) => b.text() === '色情低俗')
      ?.trigger('click');
    await widget.h.settle();
    const sent = widget.h.sent('forum/index/userReport')[0]?.data;
    expect(sent).toMatchObject({ type: '微聊举报', touid: 0, account: peer.user.account, note: '色情低俗' });
    expect(sent).not.toHaveProperty('aid');
    expect(sent).not.toHaveProperty('cid');
    expect(widget.wrapper.emitted('close')).toHaveLength(1);
    // The request carried `touid` 0, yet the stored row holds the partner's id, which shows that
    // the account was resolved on the server.
    const rows = await widget.server.db.selectFrom('forum_reports').select(['touid', 'uid']).execute();
    expect(rows).toEqual([{ touid: peer.user.id, uid: me.user.id }]);
  });
});
