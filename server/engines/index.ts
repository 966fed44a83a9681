// Builds the engine the settings ask for.
import type { ServiceConfig } from '../core/config';
import { ApertiumEngine } from './apertium/engine';
import type { TranslationEngine } from '../core/engine';
import { MixedEngine, UpstreamEngine } from './upstream';

type EngineSettings = Pick<
  ServiceConfig,
  | 'engine'
  | 'upstreamUrl'
  | 'upstreamKind'
  | 'upstreamApiKey'
  | 'upstreamTimeoutMs'
  | 'upstreamBatchLines'
  | 'upstreamConcurrency'
  | 'upstreamRequestConcurrency'
  | 'apertiumDataDir'
  | 'pipelinesPerMode'
  | 'queueLimit'
  | 'engineTimeoutMs'
  | 'warmAtStart'
  | 'maxHops'
  | 'pipelineIdleMs'
  | 'modeIdleMs'
  | 'pipelineMemoryMb'
>;

export function createEngine(s: EngineSettings): TranslationEngine {
  const local = () =>
    new ApertiumEngine({
      dataDir: s.apertiumDataDir,
      poolSize: s.pipelinesPerMode,
      queueLimit: s.queueLimit,
      timeoutMs: s.engineTimeoutMs,
      warmAtStart: s.warmAtStart,
      maxHops: s.maxHops,
      idleMs: s.pipelineIdleMs,
      modeIdleMs: s.modeIdleMs,
      memoryMb: s.pipelineMemoryMb,
    });
  if (s.engine === 'apertium') return local();
  if (!s.upstreamUrl) throw new Error(`engine ${s.engine} needs an upstream address`);
  const kind = s.engine === 'mixed' ? s.upstreamKind : s.engine;
  const upstream = new UpstreamEngine({
    kind,
    url: s.upstreamUrl,
    apiKey: s.upstreamApiKey,
    timeoutMs: s.upstreamTimeoutMs,
    batchLines: s.upstreamBatchLines,
    concurrency: s.upstreamConcurrency,
    requestConcurrency: s.upstreamRequestConcurrency,
  });
  return s.engine === 'mixed' ? new MixedEngine(local(), upstream) : upstream;
}

export { NO_STATS, type TranslationEngine, type RouteInfo, type EngineStats } from '../core/engine';
