/** Shown instead of the app when start-up cannot go on; plain markup, no Ionic needed. */
export function StartupError({ file, detail }: { file: string; detail: string }) {
  return (
    <main className="startup-error" role="alert">
      <h1>Aplikasi tidak dapat dimulai</h1>
      <p>
        File <code>{file}</code> tidak dapat dimuat.
      </p>
      <p>{detail}</p>
      <p>Hubungi IT support untuk memeriksa konfigurasi aplikasi.</p>
    </main>
  );
}
