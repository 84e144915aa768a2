export * from './telemetry.ts';
export * from './otlp-exporter.ts';
