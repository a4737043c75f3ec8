import type {
  AgeBucket,
  ArrearsAnswer,
  BucketAnswer,
  CollectorsAnswer,
  DailyAnswer,
} from '@trelvano/contract';
import { ApiService } from './api_service';

/**
 * The owner's pictures of the business and spreadsheet exports. A service of its own, imported only by
 * the owner's summary, so that its code stays out of what a collector's phone loads first. Failures
 * answer null, as every read of `ApiService`.
 */
export class InsightsApi extends ApiService {
  /** Collected and due per day over the last `days` days. */
  async getDailyInsights(days = 30): Promise<DailyAnswer | null> {
    const answer = await this._getJson(`/insights/daily?days=${days}`);
    return answer && Array.isArray(answer.days) ? (answer as unknown as DailyAnswer) : null;
  }

  /** The open balance by how late it is. */
  async getArrearsByAge(): Promise<ArrearsAnswer | null> {
    const answer = await this._getJson('/insights/arrears');
    return answer && Array.isArray(answer.buckets) ? (answer as unknown as ArrearsAnswer) : null;
  }

  /** The credits of one age bucket (the longest uncovered first), and how many it holds. */
  async getBucketCredits(bucket: AgeBucket): Promise<BucketAnswer | null> {
    const answer = await this._getJson(`/insights/arrears/${encodeURIComponent(bucket)}`);
    return answer && Array.isArray(answer.credits) ? (answer as unknown as BucketAnswer) : null;
  }

  /** Each collector's collected amount against what fell due on its routes, `from` to `to`. */
  async getCollectorsInsights(from: string, to: string): Promise<CollectorsAnswer | null> {
    const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    const answer = await this._getJson(`/insights/collectors?${query}`);
    return answer && Array.isArray(answer.collectors) ? (answer as unknown as CollectorsAnswer) : null;
  }

  /** A spreadsheet file of the backend's (`payments.csv?from=…&to=…`, `portfolio.csv`), or null. */
  getExport(file: string): Promise<string | null> {
    return this._getText(`/exports/${file}`);
  }
}
