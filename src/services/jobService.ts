import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { readerOf, type JsonObject } from '../models/conversion';
import { AcceptJobResult, TransportJob } from '../models/transportJob';
import { VehicleStatusSnapshot } from '../models/vehicleStatusSnapshot';
import { SessionClient } from './sessionClient';

const jobAnswer = (what: string) =>
  readerOf(
    z.object({ data: z.object({ job: TransportJob.schema.nullable() }) }).transform((answer) => answer.data.job),
    what,
  );
const readCurrentJob = jobAnswer('current job answer');
const readNextJob = jobAnswer('next job answer');

const readAcceptance = readerOf(
  z.object({ data: AcceptJobResult.schema }).transform((answer) => answer.data),
  'acceptance answer',
);
const readVehicleStatus = readerOf(
  z.object({ data: VehicleStatusSnapshot.schema }).transform((answer) => answer.data),
  'vehicle status answer',
);

/** The current and next job of the signed-in vehicle, and what the driver does with them. */
export class JobService {
  private readonly session = new SessionClient();

  fetchCurrentJob(): Promise<TransportJob | null> {
    return this.session.read(AppConfig.currentJobEndpoint, readCurrentJob, null);
  }

  fetchNextJob(): Promise<TransportJob | null> {
    return this.session.read(AppConfig.nextJobEndpoint, readNextJob, null);
  }

  async acceptJob(jobId: number): Promise<AcceptJobResult> {
    return readAcceptance(await this.session.post(AppConfig.acceptJobEndpoint, { job_id: jobId }));
  }

  async declineJob(jobId: number): Promise<void> {
    await this.session.post(AppConfig.declineJobEndpoint, { job_id: jobId });
  }

  async advanceJob(jobId: number): Promise<void> {
    await this.session.post(AppConfig.advanceJobEndpoint, { job_id: jobId });
  }

  /** The vehicle's current status and the statuses the driver may choose. */
  fetchVehicleStatusSnapshot(): Promise<VehicleStatusSnapshot> {
    return this.session.get(AppConfig.vehicleStatusCurrentEndpoint, readVehicleStatus);
  }

  /** The destination members are sent only when given (an empty text is given). */
  async updateVehicleStatus(
    vehicleId: number,
    status: string,
    {
      destinationName,
      destinationAddress,
    }: { destinationName?: string | null; destinationAddress?: string | null } = {},
  ): Promise<void> {
    const body: JsonObject = { vehicle_id: vehicleId, status };
    if (destinationName != null) body.destination_name = destinationName;
    if (destinationAddress != null) body.destination_address = destinationAddress;
    await this.session.post(AppConfig.vehicleStatusUpdateEndpoint, body);
  }
}
