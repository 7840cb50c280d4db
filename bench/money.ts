// Money under load: the stress tier's scenarios with larger counts, over two service processes on one database.
import { pathToFileURL } from 'node:url';
import { Cluster } from '../service/test/stress/moneyRig.ts';
import {
  doublePayment,
  killLoop,
  payoutsOnce,
  pendingLimitRace,
  withdrawalRace,
} from '../service/test/stress/moneyScenarios.ts';

async function withCluster<T>(
  env: Record<string, string>,
  run: (cluster: Cluster) => Promise<T>,
): Promise<T> {
  const cluster = await Cluster.start({ processes: 2, env });
  try {
    return await run(cluster);
  } finally {
    await cluster.stop();
  }
}

export async function benchMoney(): Promise<Record<string, string>> {
  const races = await withCluster({ PAYOUT_DELAY_MS: '600000' }, async (cluster) => ({
    race: await withdrawalRace(cluster, { requests: 3000, balance: 10200, firstNumber: 71000000 }),
    limit: await pendingLimitRace(cluster, { users: 100, requests: 40, firstNumber: 72000000 }),
    paid: await doublePayment(cluster, { attempts: 200, firstNumber: 73000000 }),
  }));
  // As the fault was seen: payouts due after 1 s, an operator answering in 200 ms.
  const payouts = await withCluster(
    { PAYOUT_DELAY_MS: '1000', OPERATOR_DELAY_MS: '200', PAYOUT_TIMEOUT_MS: '5000' },
    (cluster) =>
      payoutsOnce(cluster, { users: 5, perUser: 20, firstNumber: 74000000, settleWithinMs: 60_000 }),
  );
  const kills = await withCluster(
    {
      PAYOUT_DELAY_MS: '200',
      OPERATOR_DELAY_MS: '150',
      PAYOUT_TIMEOUT_MS: '500',
      DEPOSIT_TIMEOUT_MS: '3000',
    },
    (cluster) =>
      killLoop(cluster, {
        kills: 117,
        users: 8,
        firstNumber: 75000000,
        pauseMs: [200, 800],
        graceMs: 15_000,
      }),
  );
  return {
    'withdrawals at once against 10200 (1000 + 20 each)': `${races.race.accepted + races.race.refused}: ${races.race.accepted} accepted, ${races.race.overdraws} FCFA overdrawn, lowest balance ${races.race.lowestBalanceSeen}`,
    'pending limit (20), 100 users × 40 at once': `most accepted ${races.limit.mostAccepted}, fewest ${races.limit.fewestAccepted}`,
    'one deposit paid 200 times at once': `${races.paid.accepted} accepted, ${races.paid.credited} FCFA credited (of 5000)`,
    'payouts (due after 1 s, operator 200 ms)': `${payouts.withdrawals} withdrawals, ${payouts.operatorRecords} operator records, ${payouts.repeatedRequests} repeated requests, ${payouts.payoutMismatches} ledger mismatches, all settled in ${payouts.seconds.toFixed(1)} s`,
    'kill -9 during money traffic': `${kills.kills} kills over ${kills.seconds.toFixed(0)} s, ${kills.acknowledgedWithdrawals} withdrawals and ${kills.acknowledgedDeposits} paid deposits acknowledged`,
    'after the kills': `${kills.lost} acknowledged lost, ${kills.takenOver} payouts taken over from a killed process, ${kills.repeatedRequests} payout requests repeated, ${kills.payoutMismatches} paid otherwise than the ledger says, ${kills.balanceMismatches} balances off, ${kills.pendingPastDue} pending past due, integrity ${kills.integrity}`,
    'latest payout after its due time': `${kills.maxLatenessMs} ms (claim 1 s, sweep 5 s)`,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [key, value] of Object.entries(await benchMoney())) console.log(`${key}: ${value}`);
}
