import './startup-error.css';

export interface StartupErrorProps {
  /** What could not be loaded: the configuration file or the device store. */
  file: string;
  detail: string;
  /** The configuration key at fault, when the file loaded but a value cannot be used. */
  configKey?: string | undefined;
  /** Runs start-up again; a reload by default, which also picks up a corrected file. */
  onRetry?: () => void;
}

/** Shown instead of the app when start-up cannot go on; plain markup, no Ionic needed. */
export function StartupError({
  file,
  detail,
  configKey,
  onRetry = () => window.location.reload(),
}: StartupErrorProps) {
  return (
    <main className="startup-error" role="alert">
      <h1>Aplikasi tidak dapat dimulai</h1>
      {configKey === undefined ? (
        <p>
          File <code>{file}</code> tidak dapat dimuat.
        </p>
      ) : (
        <p>
          Nilai <code>{configKey}</code> di file <code>{file}</code> tidak valid.
        </p>
      )}
      <p>{detail}</p>
      <p>Hubungi IT support untuk memeriksa konfigurasi aplikasi.</p>
      <button type="button" className="startup-error-retry" onClick={onRetry}>
        Coba lagi
      </button>
    </main>
  );
}
