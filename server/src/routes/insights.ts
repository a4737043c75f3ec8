/*
 * Gives owners their charts, arrears lists and CSV downloads. Each handler settles its period,
 * takes the tenant scope from the portfolio context, runs one query function and converts centavos
 * to pesos for the JSON answers. Periods sent by the client pass through one check, while the
 * daily chart counts back from the context's own `today`. The two exports send their text as a
 * stream.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ArrearsAnswer,
  BucketAnswer,
  BucketParams,
  CollectorsAnswer,
  DailyAnswer,
  DailyQuery,
  PeriodQuery,
} from '@trelvano/contract';
import { OWNERS } from '../auth/guard.js';
import { addDays, formatDate, parseDate } from '../domain/local_time.js';
import { toPesos } from '../domain/money.js';
import { badRequest } from '../http_errors.js';
import { portfolioContext } from '../portfolio/context.js';
import { paymentsCsv, portfolioCsv } from '../portfolio/exports.js';
import { arrearsByAge, collectorsSideBySide, creditsInBucket, dailyFigures } from '../portfolio/insights.js';

/** The longest period one picture or file covers: a year, so every answer stays bounded. */
const MAX_PERIOD_DAYS = 366;
/**
 * Days on the daily chart, counting both ends; a larger request is refused, not shortened.
 */
const MAX_CHART_DAYS = 92;
/**
 * Passed to the query as the most credits one bucket lists.
 */
const BUCKET_LIST_LIMIT = 500;

/** Collected and due as the answers give them: in pesos. */
const inPesos = <F extends { collected: number; due: number }>(figures: F): F => ({
  ...figures,
  collected: toPesos(figures.collected),
  due: toPesos(figures.due),
});

/** A period of real dates, `from` not after `to`, at most a year long. */
function checkedPeriod(period: { from: string; to: string }): { from: string; to: string } {
  const { from, to } = period;
  for (const date of [from, to]) {
    // Date.UTC rolls 2026-02-30 over into March (and reads years below 100 as 19xx): not a real date then.
    if (formatDate(parseDate(date)) !== date) throw badRequest(`${date} is not a date`);
  }
  // Text comparison is enough here, since both values have just proved to be dates in the form
  // `formatDate` writes. Equal dates are a period of one day.
  if (from > to) throw badRequest('from must not be after to');
  // Both ends count, hence the minus one: from 2026-01-01 the last day allowed is 365 days later,
  // 2027-01-01, which makes 366 days.
  if (addDays(from, MAX_PERIOD_DAYS - 1) < to)
    throw badRequest(`A period is at most ${MAX_PERIOD_DAYS} days`);
  return { from, to };
}

const insights: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/insights/daily',
    {
      config: { access: OWNERS },
      schema: {
        querystring: DailyQuery,
        response: { 200: DailyAnswer },
      },
    },
    async (request) => {
      const { scope, today: to } = await portfolioContext(app, request);
      // A request without `days` gets 30.
      const span = Number(request.query.days ?? 30);
      if (span < 1 || span > MAX_CHART_DAYS) throw badRequest(`days must be from 1 to ${MAX_CHART_DAYS}`);
      // Today is one of the days counted: with a span of 30 and today 2026-03-31, the chart starts
      // 29 days earlier, on 2026-03-02. A span of 1 gives today alone.
      const from = addDays(to, 1 - span);
      const days = await dailyFigures(app.db, scope.tenantId, from, to);
      return { from, to, days: days.map(inPesos) };
    },
  );

  app.get(
    '/insights/arrears',
    {
      config: { access: OWNERS },
      schema: { response: { 200: ArrearsAnswer } },
    },
    async (request) => {
      // The arrears pictures ask the context for `withArrears`, and the await ends before the
      // balances are read; the daily and collector figures go without it.
      const { scope, today } = await portfolioContext(app, request, { withArrears: true });
      const buckets = await arrearsByAge(app.db, scope.tenantId, today);
      return { today, buckets: buckets.map((bucket) => ({ ...bucket, balance: toPesos(bucket.balance) })) };
    },
  );

  app.get(
    '/insights/arrears/:bucket',
    {
      config: { access: OWNERS },
      schema: {
        params: BucketParams,
        response: { 200: BucketAnswer },
      },
    },
    async (request) => {
      const { scope, today } = await portfolioContext(app, request, { withArrears: true });
      const { bucket } = request.params;
      // `total` comes back beside the list because the list is limited to 500; a client should
      // show `total` as the size of the bucket, not the length of `credits`.
      const { credits, total } = await creditsInBucket(
        app.db,
        scope.tenantId,
        today,
        bucket,
        BUCKET_LIST_LIMIT,
      );
      return {
        bucket,
        total,
        credits: credits.map((credit) => ({ ...credit, balance: toPesos(credit.balance) })),
      };
    },
  );

  app.get(
    '/insights/collectors',
    {
      config: { access: OWNERS },
      schema: {
        querystring: PeriodQuery,
        response: { 200: CollectorsAnswer },
      },
    },
    async (request) => {
      // The period is checked before the context is built, so a bad date is refused without that
      // work.
      const { from, to } = checkedPeriod(request.query);
      const { scope } = await portfolioContext(app, request);
      const collectors = await collectorsSideBySide(app.db, scope.tenantId, from, to);
      return { from, to, collectors: collectors.map(inPesos) };
    },
  );

  app.get(
    '/exports/payments.csv',
    { config: { access: OWNERS }, schema: { querystring: PeriodQuery } },
    async (request, reply) => {
      // These dates also go into the file name below, so the header receives text that has already
      // matched the form `formatDate` writes.
      const { from, to } = checkedPeriod(request.query);
      const { scope, timeZone } = await portfolioContext(app, request);
      // `Readable.from` passes on each piece as the generator yields it. An error in the middle
      // comes after the status has been sent, so it can cut the file short but not turn into an
      // error answer.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="pagos_${from}_${to}.csv"`)
        .send(Readable.from(paymentsCsv(app.db, scope, timeZone, from, to)));
    },
  );

  app.get('/exports/portfolio.csv', { config: { access: OWNERS } }, async (request, reply) => {
    // This export takes the tenant id rather than the scope and has no period: it is a picture of
    // the portfolio at `today`, which names the file.
    const { scope, timeZone, today } = await portfolioContext(app, request, { withArrears: true });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="cartera_${today}.csv"`)
      .send(Readable.from(portfolioCsv(app.db, scope.tenantId, timeZone)));
  });
};

export default insights;
