import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { readerOf, type JsonObject } from '../models/conversion';
import { DailyReport } from '../models/dailyReport';
import { SessionClient } from './sessionClient';

const readReports = readerOf(
  z.object({ data: z.object({ reports: z.array(DailyReport.schema) }) }).transform((answer) => answer.data.reports),
  'report list',
);

/** The signed-in driver's daily reports. Keeps no state between calls. */
export class ReportService {
  private readonly session = new SessionClient();

  /** The driver's past reports in the server's order; none without a session. */
  fetchReports(): Promise<DailyReport[]> {
    return this.session.read(AppConfig.reportsListEndpoint, readReports, []);
  }

  /** Submits a report body as the form builds it; nothing of the answer is read. */
  async createReport(body: JsonObject): Promise<void> {
    await this.session.post(AppConfig.reportsCreateEndpoint, body);
  }
}
