/*
 * Measures what it costs to drive one retained adjacent request up to the driver's continuation
 * limit. The shared driver calls `attempt` for each continuation, and that call goes through the
 * queue's lane and session guard, so the timing covers the whole path and not just the driver's
 * loop.
 */
import { bench, describe } from 'vitest';
import { OrvoAdjacentRequest } from '../protocol/requests.ts';
import { OrvoNativeGatewayQueue } from './gateway-queue.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoPendingAdjacentDriver } from './pending-adjacent-driver.ts';

// Every continuation costs one event-loop turn, one lane navigation and one guard; the engine answers at once.
describe('pending-adjacent driver', () => {
  bench(
    '4096 not-ready continuations through a lane',
    async () => {
      const queue = new OrvoNativeGatewayQueue();
      await queue.open(1n, 1n, async () => 'opened', async () => {});
      // Built once per run, so the loop does not pay for a new error and its stack on each
      // continuation.
      const notReady = new OrvoNativeException(10, 'adjacent page not ready');
      const disposeNative = async () => {};
      await OrvoPendingAdjacentDriver.shared
        .resume(new OrvoAdjacentRequest(1n, 1n, 1n, 'next'), {
          // Stays current, so only the limit ends the loop.
          isCurrent: () => true,
          fail: async () => {},
          replacementRequestId: () => undefined,
          attempt: (request) =>
            queue.navigate(
              1n,
              request.requestId,
              () =>
                queue.guardSessionOperation(
                  1n,
                  request.requestId,
                  async () => {
                    throw notReady;
                  },
                  disposeNative,
                ),
              async () => {},
            ),
        })
        .catch(() => {});
    },
    { iterations: 10 },
  );
});
