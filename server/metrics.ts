/*
 * Holds the server's Prometheus metrics in a registry of its own. The exported metrics are updated
 * by the code that imports them, while the pool gauge at the end fills itself at each scrape from
 * the pools handed to watchPool. A metric has to name this registry, or it would land in
 * prom-client's default one and be missing here.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Labels take only values from closed sets, never what a caller sent. */
export const registry = new Registry();

/**
 * Upper bounds in seconds. Buckets are cumulative: a request of 0.03 s counts in 0.05 and all
 * larger ones, and one over 10 s just in the implicit +Inf bucket.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const requestsTotal = new Counter({
  name: 'nl_requests_total', help: 'Requests answered, by service path, action or table, and status class',
  labelNames: ['path', 'action', 'table', 'status'] as const, registers: [registry],
});
/**
 * Has no status label, unlike the counter above, so slow answers cannot be told apart by outcome
 * here.
 */
export const requestSeconds = new Histogram({
  name: 'nl_request_duration_seconds', help: 'Time to answer a request, by service path, action or table',
  labelNames: ['path', 'action', 'table'] as const, buckets: SECONDS, registers: [registry],
});
export const faultsTotal = new Counter({
  name: 'nl_faults_total', help: 'Requests that failed on the server side, by kind (fault, database unavailable, statement timeout)',
  labelNames: ['kind'] as const, registers: [registry],
});

/** The embedded database's queue: how long a statement waited for its turn (the queue reports each wait). */
export const embeddedQueueWaitSeconds = new Histogram({
  name: 'nl_embedded_queue_wait_seconds', help: 'Wait of a statement for the embedded database',
  buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5], registers: [registry],
});

/**
 * A counter without labels is exported as 0 from the start; one with labels, such as faultsTotal,
 * has no series until a first value is counted.
 */
export const smsFailuresTotal = new Counter({
  name: 'nl_sms_failures_total', help: 'SMS messages the gateway did not take', registers: [registry],
});
export const smsSentTotal = new Counter({
  name: 'nl_sms_sent_total', help: 'SMS messages handed to the gateway', registers: [registry],
});
export const pushFailuresTotal = new Counter({
  name: 'nl_push_failures_total', help: 'Push messages the push service did not take', registers: [registry],
});
export const reconciliationRunsTotal = new Counter({
  name: 'nl_reconciliation_runs_total', help: 'Reconciliations of payments with the acquirer, by outcome (ok, mismatch, failed)',
  labelNames: ['outcome'] as const, registers: [registry],
});
export const retentionRemovedTotal = new Counter({
  name: 'nl_retention_removed_total', help: 'Rows removed by the retention job, by kind',
  labelNames: ['kind'] as const, registers: [registry],
});

/** Set at each scrape from the database: money pledges still unpaid past the payment's time. */
export const paymentsOverdue = new Gauge({
  name: 'nl_payment_orders_overdue', help: 'Payment orders open past their time', registers: [registry],
});
export const certificateExpirySeconds = new Gauge({
  name: 'nl_certificate_expiry_seconds', help: 'Seconds until a configured certificate expires (negative: expired)',
  labelNames: ['file'] as const, registers: [registry],
});
/**
 * With 20 days left this is 1, while the gauge above shows 1728000.
 */
export const certificateExpiring = new Gauge({
  name: 'nl_certificate_expiring', help: '1 when a configured certificate expires within 30 days, is expired or unreadable',
  labelNames: ['file'] as const, registers: [registry],
});
/**
 * Keeps the result of the last check, so it is only as recent as that check.
 */
export const ready = new Gauge({
  name: 'nl_ready', help: '1 when the last readiness check passed', registers: [registry],
});

/** A pool's counts as pg reports them. */
export interface PoolCounts { totalCount: number; idleCount: number; waitingCount: number }

/**
 * Holds the pool objects themselves, so a scrape reads their counts as they are at that moment.
 */
const pools = new Map<string, PoolCounts>();
/** A database pool whose connections the scrape reports (the latest pool of a name counts). */
export function watchPool(name: string, pool: PoolCounts): void { pools.set(name, pool); }
/**
 * Compares the object, not the name: when a newer pool has taken over a name, letting go of the
 * older one leaves the newer in place. Deleting from a Map while iterating over it is allowed.
 */
export function unwatchPool(pool: PoolCounts): void {
  for (const [name, p] of pools) if (p === pool) pools.delete(name);
}

// Not assigned to anything, because registering it is enough for the scrape to reach it.
new Gauge({
  name: 'nl_db_pool_connections', help: 'Connections of a database pool, by state (total, idle, waiting clients)',
  labelNames: ['pool', 'state'] as const, registers: [registry],
  // Written as a method because prom-client calls it with the gauge as this; an arrow function
  // would not get it.
  collect() {
    // Drops the series of pools no longer watched, which would otherwise go on showing their last
    // numbers.
    this.reset();
    for (const [name, p] of pools) {
      // Idle is part of total, so 10 total and 4 idle mean 6 in use. Waiting counts clients
      // without a connection and is not part of total.
      this.set({ pool: name, state: 'total' }, p.totalCount);
      this.set({ pool: name, state: 'idle' }, p.idleCount);
      this.set({ pool: name, state: 'waiting' }, p.waitingCount);
    }
  },
});
