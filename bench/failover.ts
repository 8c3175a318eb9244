// A failover under load: a primary and its synchronous streaming standby, instances of the backend on a multi-host
// address, players writing; the primary stops as in a crash and the standby is promoted. Prints the seconds without
// service, the requests failed and the acknowledged writes lost (which must be 0).
//   npx tsx bench/failover.ts [instances] [players] [seconds before] [seconds until promotion] [seconds after]
import { runFailover } from '../server/test/failover-scenario';

const [instances = 2, workers = 32, before = 5, promote = 2, after = 10] = process.argv.slice(2).map(Number);
const result = await runFailover({
  instances,
  workers,
  beforeMs: before * 1000,
  promoteAfterMs: promote * 1000,
  afterMs: after * 1000,
  log: (line) => console.log(line),
});
console.log(`instances ${instances}, players ${workers}; standby promoted ${promote} s after the primary stopped`);
console.log(`seconds without service            ${result.secondsWithoutService.toFixed(2)}`);
console.log(`  of them after the promotion      ${result.secondsToResumeAfterPromotion.toFixed(2)}`);
console.log(`requests                           ${result.requests}`);
console.log(`requests failed (answered 500)     ${result.failed}`);
console.log(`requests not answered              ${result.unanswered}`);
console.log(`writes acknowledged                ${result.acknowledged}`);
console.log(`acknowledged writes lost           ${result.lost}`);
console.log(`instances still running            ${result.instancesAlive} of ${instances}`);
process.exit(result.lost === 0 && result.unanswered === 0 ? 0 : 1);
