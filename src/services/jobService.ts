import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { jsonObject, parseWith, type JsonObject } from '../models/conversion';
import { AcceptJobResult, TransportJob } from '../models/transportJob';
import { VehicleStatusSnapshot } from '../models/vehicleStatusSnapshot';
import { ApiClient } from './apiClient';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';

const jobAnswerSchema = z.object({ data: z.object({ job: jsonObject.nullable() }) });
const dataAnswerSchema = z.object({ data: jsonObject });

/** The current and next job of the signed-in vehicle, and what the driver does with them. */
export class JobService {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  /** The session's token, or null without a session. Never fails, sends nothing. */
  private async _requireToken(): Promise<string | null> {
    return (await this.storage.loadSession())?.token ?? null;
  }

  private async _tokenForAction(): Promise<string> {
    const token = await this._requireToken();
    if (token === null) throw new ApiException(MISSING_SESSION_MESSAGE);
    return token;
  }

  private async _fetchJob(url: string, what: string): Promise<TransportJob | null> {
    const token = await this._requireToken();
    if (token === null) return null;
    const answer = await this.apiClient.get(url, { authToken: token });
    const { job } = parseWith(jobAnswerSchema, answer, what).data;
    return job === null ? null : TransportJob.fromJson(job);
  }

  fetchCurrentJob(): Promise<TransportJob | null> {
    return this._fetchJob(AppConfig.currentJobEndpoint, 'current job answer');
  }

  fetchNextJob(): Promise<TransportJob | null> {
    return this._fetchJob(AppConfig.nextJobEndpoint, 'next job answer');
  }

  async acceptJob(jobId: number): Promise<AcceptJobResult> {
    const token = await this._tokenForAction();
    const answer = await this.apiClient.post(AppConfig.acceptJobEndpoint, {
      authToken: token,
      body: { job_id: jobId },
    });
    return AcceptJobResult.fromJson(parseWith(dataAnswerSchema, answer, 'acceptance answer').data);
  }

  async declineJob(jobId: number): Promise<void> {
    const token = await this._tokenForAction();
    await this.apiClient.post(AppConfig.declineJobEndpoint, { authToken: token, body: { job_id: jobId } });
  }

  async advanceJob(jobId: number): Promise<void> {
    const token = await this._tokenForAction();
    await this.apiClient.post(AppConfig.advanceJobEndpoint, { authToken: token, body: { job_id: jobId } });
  }

  /** The vehicle's current status and the statuses the driver may choose. */
  async fetchVehicleStatusSnapshot(): Promise<VehicleStatusSnapshot> {
    const token = await this._tokenForAction();
    const answer = await this.apiClient.get(AppConfig.vehicleStatusCurrentEndpoint, { authToken: token });
    return VehicleStatusSnapshot.fromJson(parseWith(dataAnswerSchema, answer, 'vehicle status answer').data);
  }

  /** The destination members are sent only when given (an empty text is given). */
  async updateVehicleStatus(
    vehicleId: number,
    status: string,
    { destinationName, destinationAddress }: { destinationName?: string | null; destinationAddress?: string | null } = {},
  ): Promise<void> {
    const token = await this._tokenForAction();
    const body: JsonObject = { vehicle_id: vehicleId, status };
    if (destinationName != null) body.destination_name = destinationName;
    if (destinationAddress != null) body.destination_address = destinationAddress;
    await this.apiClient.post(AppConfig.vehicleStatusUpdateEndpoint, { authToken: token, body });
  }
}
