import {
  WITHDRAWAL_REPORT_MAX_AGE_MS,
  deliverPendingWithdrawalReports,
  readPendingWithdrawalReports,
  rememberWithdrawalReport,
  reportWithdrawal,
} from './pendingWithdrawalReport';
import type { PendingWithdrawalReport, SendWithdrawalReport } from './pendingWithdrawalReport';
import type { ApiResult } from './types';
import { setServices } from '../core/services';
import { createFakeServices } from '../core/testing/fakeServices';

const NOW = 1_750_000_000_000;

function setup() {
  const services = createFakeServices({ now: () => NOW });
  setServices(services);
  return services;
}

const report = (code: string, withdrawnAt = NOW): PendingWithdrawalReport => ({
  derivId: 'CR1234567',
  transactionCode: code,
  withdrawnAt,
});

const answering =
  (result: ApiResult): SendWithdrawalReport =>
  async () =>
    result;

describe('pending withdrawal reports', () => {
  it('stores the report before the backend is asked', async () => {
    setup();
    let storedDuringSend: PendingWithdrawalReport[] = [];
    await reportWithdrawal(report('111'), async () => {
      storedDuringSend = await readPendingWithdrawalReports();
      return { success: true };
    });
    expect(storedDuringSend).toEqual([report('111')]);
  });

  it.each<[string, string, number, ApiResult | Error]>([
    ['accepted', 'accepted', 0, { success: true }],
    ['refused by the backend', 'refused', 0, { success: false, message: 'Code already claimed' }],
    [
      'a server error status',
      'queued',
      1,
      { success: false, message: 'Server error: 502 Bad Gateway' },
    ],
    ['a network failure', 'queued', 1, { success: false, message: 'Network error: fetch failed' }],
    ['a sender that throws', 'queued', 1, new Error('socket hang up')],
  ])('%s: %s, %i left stored', async (_name, kind, left, result) => {
    setup();
    const sender: SendWithdrawalReport = async () => {
      if (result instanceof Error) throw result;
      return result;
    };
    const outcome = await reportWithdrawal(report('222'), sender);
    expect(outcome.kind).toBe(kind);
    expect(await readPendingWithdrawalReports()).toHaveLength(left);
  });

  it('sends every stored report again with its own transaction code, keeping the undelivered', async () => {
    setup();
    await rememberWithdrawalReport(report('301'));
    await rememberWithdrawalReport(report('302'));
    const sent: string[] = [];
    const tally = await deliverPendingWithdrawalReports(async (input): Promise<ApiResult> => {
      sent.push(input.transactionCode);
      return input.transactionCode === '301'
        ? { success: true }
        : { success: false, message: 'Network error: offline' };
    });
    expect(sent).toEqual(['301', '302']);
    expect(tally).toEqual({ accepted: 1, refused: 0, remaining: 1 });
    expect((await readPendingWithdrawalReports()).map((r) => r.transactionCode)).toEqual(['302']);
  });

  it('drops a report older than the payout window without sending it', async () => {
    setup();
    await rememberWithdrawalReport(report('401', NOW - WITHDRAWAL_REPORT_MAX_AGE_MS - 1));
    const sender = jest.fn(answering({ success: true }));
    await deliverPendingWithdrawalReports(sender);
    expect(sender).not.toHaveBeenCalled();
    expect(await readPendingWithdrawalReports()).toEqual([]);
  });

  it('keeps a report queued while another is being delivered', async () => {
    setup();
    await rememberWithdrawalReport(report('501'));
    const delivery = deliverPendingWithdrawalReports(async () => {
      // Another withdrawal finishes while the first report is on its way.
      await rememberWithdrawalReport(report('502'));
      return { success: true };
    });
    await delivery;
    expect((await readPendingWithdrawalReports()).map((r) => r.transactionCode)).toEqual(['502']);
  });

  it('keeps the readable entries of a damaged store', async () => {
    const services = setup();
    services.fakes.preferences.entries.set('pending_withdrawal_reports', {
      kind: 'text',
      value: JSON.stringify([
        { deriv_id: 'CR1', transaction_code: '601', withdrawn_at: NOW },
        { transaction_code: 42 },
        'junk',
      ]),
    });
    expect(await readPendingWithdrawalReports()).toEqual([
      { derivId: 'CR1', transactionCode: '601', withdrawnAt: NOW },
    ]);
  });

  it('sends one request when the same report is delivered twice at once', async () => {
    setup();
    await rememberWithdrawalReport(report('701'));
    const sender = jest.fn(answering({ success: true }));
    await Promise.all([
      deliverPendingWithdrawalReports(sender),
      deliverPendingWithdrawalReports(sender),
    ]);
    expect(sender).toHaveBeenCalledTimes(1);
  });
});
