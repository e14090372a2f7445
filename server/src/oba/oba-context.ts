import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { TransitService } from '../transit/transit-service.js';
import type { CompressibleAnswer } from '../http/compression.js';
import { AreaAnswerCache } from './area-answer-cache.js';
import { ArrivalsAnswerCache } from './arrivals-answer-cache.js';

/** The API's routes, with request types derived from their schemas. */
export type ObaApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** What every method of the API shares: the transit data and the answers kept for a while. */
export class ObaContext {
  /** Area answers, kept per timetable. */
  readonly areaAnswers: AreaAnswerCache;
  /** Arrivals answers about "now", shared for a moment. */
  readonly arrivalsAnswers: ArrivalsAnswerCache<CompressibleAnswer>;

  constructor(
    readonly transit: TransitService,
    /** How long an answer about "now" may be given again, ms; 0 keeps none. */
    readonly answerCacheMs: number,
  ) {
    this.areaAnswers = new AreaAnswerCache(answerCacheMs === 0 ? 0 : 5000);
    this.arrivalsAnswers = new ArrivalsAnswerCache<CompressibleAnswer>(answerCacheMs);
  }
}
