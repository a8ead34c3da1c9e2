// The console's prize draws: set up or changed while open; the server draws at the set time.
import { lottery } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import { findLotteryRow, listLotteries, writeLottery } from './console-lottery.data.ts';

export async function lotteryConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, lottery.list, (_input, { db }) => listLotteries(db));

  consoleRoute(app, lottery.save, async ({ id, fields }, { db, audit }) => {
    // Without an id there is nothing to compare with; an unknown id is refused before anything is
    // written.
    const before =
      id === undefined ? undefined : ((await findLotteryRow(db, id)) ?? refuse('抽奖活动不存在'));
    if (before && before.status !== 'open') refuse('该抽奖已开奖，不能修改');
    // The write checks the status again, so a draw that closed since the read above gets the same
    // refusal.
    const savedId = (await writeLottery(db, id, fields)) ?? refuse('该抽奖已开奖，不能修改');
    // Read back after the write, so that the answer and the audited changes show stored values
    // rather than the input.
    const after = (await findLotteryRow(db, savedId)) ?? refuse('抽奖活动不存在');
    await audit(
      before
        ? { action: '修改抽奖', record: 'lottery', recordId: savedId, ...changedFields(before, after) }
        : { action: '新增抽奖', record: 'lottery', recordId: savedId, after: { ...fields } },
    );
    return after;
  });
}
