// The FFmpeg worker as the harness runs it when a test plays a browser without sync access
// handles: the override is in place before the worker's own code runs.
import "./sync_access_override.ts";
import "../src/platform/ffmpeg/worker/ffmpeg_worker.ts";
