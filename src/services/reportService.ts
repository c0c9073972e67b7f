import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { parseWith, type JsonObject } from '../models/conversion';
import { DailyReport } from '../models/dailyReport';
import { ApiClient } from './apiClient';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';

const reportListSchema = z.object({ data: z.object({ reports: z.array(z.unknown()) }) });

/** The signed-in driver's daily reports. Keeps no state between calls. */
export class ReportService {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  private async _requireToken(): Promise<string | null> {
    return (await this.storage.loadSession())?.token ?? null;
  }

  /** The driver's past reports in the server's order; none without a session. */
  async fetchReports(): Promise<DailyReport[]> {
    const token = await this._requireToken();
    if (token === null) return [];
    const answer = await this.apiClient.get(AppConfig.reportsListEndpoint, { authToken: token });
    const { data } = parseWith(reportListSchema, answer, 'report list');
    return data.reports.map((entry) => DailyReport.fromJson(entry));
  }

  /** Submits a report body as the form builds it; nothing of the answer is read. */
  async createReport(body: JsonObject): Promise<void> {
    const token = await this._requireToken();
    if (token === null) throw new ApiException(MISSING_SESSION_MESSAGE);
    await this.apiClient.post(AppConfig.reportsCreateEndpoint, { authToken: token, body });
  }
}
