// Brought into the generated service worker: the installed app as a share target. A POST of
// shared files to the share target's action is kept in a cache (only the latest share), and the
// app is opened with that batch selected. The names match src/platform/files/system_files.ts.
const SHARED_FILES_CACHE = "quenta-shared-files";
const SHARED_BATCH_PARAM = "shared-files";
const SHARED_FILE_PREFIX = "/shared-files/";
const SHARED_NAME_HEADER = "x-file-name";
const SHARE_TARGET_ACTION = "share-target";
const SHARED_FIELD = "audio";

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== scope.origin || url.pathname !== new URL(SHARE_TARGET_ACTION, scope).pathname) {
    return;
  }
  event.respondWith(keepSharedFiles(request, scope));
});

async function keepSharedFiles(request, scope) {
  const app = new URL("./", scope);
  let form;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(app.href, 303);
  }
  const files = form.getAll(SHARED_FIELD).filter((value) => value instanceof File);
  const batch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  await caches.delete(SHARED_FILES_CACHE);
  const cache = await caches.open(SHARED_FILES_CACHE);
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        new URL(`${SHARED_FILE_PREFIX}${batch}/${index}`, scope.origin).href,
        new Response(file, {
          headers: {
            "content-type": file.type || "application/octet-stream",
            [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
          },
        }),
      ),
    ),
  );
  app.searchParams.set(SHARED_BATCH_PARAM, batch);
  return Response.redirect(app.href, 303);
}
