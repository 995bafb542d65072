import type { ServerModule } from '../server/module';

/** A statement that runs for minutes, unless something stops it. */
export const RUNAWAY_SQL = 'SELECT count(*) AS n FROM generate_series(1, 10000000000)';

/** A runaway statement, and an insert into `slow_marks` that waits like any request's statement. */
export const slowModule: ServerModule = {
  name: 'slow statements',
  routes: [(app, { db }) => {
    app.post('/test/runaway', async () => db.query(RUNAWAY_SQL));
    app.post('/test/mark', async (request) => db.query('INSERT INTO slow_marks (mark) VALUES ($1) RETURNING mark', [(request.body as { mark: string }).mark]));
  }],
};
