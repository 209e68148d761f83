// Read by the ONNX runtime when it loads, and inherited by every worker process and thread started
// afterwards: the runtime keeps no telemetry of its own about this service. Imported before any module
// that loads the runtime.
process.env.ORT_DISABLE_TELEMETRY = "1";

export {};
