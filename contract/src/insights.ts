import { Type, type Static } from '@sinclair/typebox';
import { Pesos } from './common.js';

/** How late an open credit is, by the days since its first instalment its payments do not cover. */
export const AGE_BUCKETS = ['AL_DIA', 'D1_7', 'D8_30', 'D31_90', 'D90_MAS'] as const;
export type AgeBucket = (typeof AGE_BUCKETS)[number];
export const AgeBucketSchema = Type.Union(AGE_BUCKETS.map((bucket) => Type.Literal(bucket)));

/** A tenant-local calendar date. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** `?from=…&to=…`, both included. */
export const PeriodQuery = Type.Object({ from: DateText, to: DateText });
export type PeriodQuery = Static<typeof PeriodQuery>;

/** `GET /insights/daily?days=N`: the last N days, today included (30 when absent). */
export const DailyQuery = Type.Object({ days: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) });
export type DailyQuery = Static<typeof DailyQuery>;

export const DayFigures = Type.Object({
  date: Type.String(),
  collected: Pesos,
  payments: Type.Integer(),
  /** What the instalments falling due that day add up to. */
  due: Pesos,
});
export type DayFigures = Static<typeof DayFigures>;
export const DailyAnswer = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(DayFigures),
});
export type DailyAnswer = Static<typeof DailyAnswer>;

export const AgeFigures = Type.Object({ bucket: AgeBucketSchema, balance: Pesos, credits: Type.Integer() });
export type AgeFigures = Static<typeof AgeFigures>;
export const ArrearsAnswer = Type.Object({ today: Type.String(), buckets: Type.Array(AgeFigures) });
export type ArrearsAnswer = Static<typeof ArrearsAnswer>;

export const BucketParams = Type.Object({ bucket: AgeBucketSchema });
export const BucketCredit = Type.Object({
  debtId: Type.String(),
  customerId: Type.String(),
  customerName: Type.String(),
  balance: Pesos,
  firstUnpaid: Type.String(),
});
export type BucketCredit = Static<typeof BucketCredit>;
/** A bucket's credits, longest uncovered first (a bounded list), and how many the bucket holds. */
export const BucketAnswer = Type.Object({
  bucket: AgeBucketSchema,
  total: Type.Integer(),
  credits: Type.Array(BucketCredit),
});
export type BucketAnswer = Static<typeof BucketAnswer>;

export const CollectorFigures = Type.Object({
  id: Type.String(),
  name: Type.String(),
  collected: Pesos,
  payments: Type.Integer(),
  /** What falls due in the period on the routes the collector works. */
  due: Pesos,
});
export type CollectorFigures = Static<typeof CollectorFigures>;
export const CollectorsAnswer = Type.Object({
  from: Type.String(),
  to: Type.String(),
  collectors: Type.Array(CollectorFigures),
});
export type CollectorsAnswer = Static<typeof CollectorsAnswer>;
