// Runs inside the generated factory before the runtime reads its options.
// argv[0] is "ffmpeg" unless the caller names another program.
if (!Module.thisProgram) Module.thisProgram = "ffmpeg";
// exit() inside ffmpeg ends in quit(status, ExitStatus). Throwing it makes
// callMain() return the status in every environment; in Node the default
// would also set process.exitCode to ffmpeg's status.
if (!Module.quit) {
  Module.quit = (_status, toThrow) => {
    throw toThrow;
  };
}
