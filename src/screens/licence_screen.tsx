import { useEffect, useState } from "react";
import { buildConfig } from "../utilities/config.ts";
import { WebLicenceSource, type LicenceSource } from "../platform/licence_source.ts";
import { appVersion } from "../utilities/app_version.ts";
import { readLicenceList, type LicenceGroup, type LicenceList } from "../utilities/licences.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { ScreenScaffold } from "../widgets/screen_scaffold.tsx";
import { licenceLoadErrorText, licenceLoadingText } from "./licence_screen_texts.ts";
import "./licence_screen.css";

export interface LicenceScreenProps {
  /** Where the list of licences comes from; the file beside the built app when not given. */
  readonly source?: LicenceSource;
}

type LoadState =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly list: LicenceList }
  | { readonly kind: "failed"; readonly reason: string };

let defaultSource: LicenceSource | undefined;

/** The app's name, version and legal line, and the licences of every package shipped in it. */
export function LicenceScreen({ source }: LicenceScreenProps) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const [state, setState] = useState<LoadState>({ kind: "loading" });

  useEffect(() => {
    const abort = new AbortController();
    const from = source ?? (defaultSource ??= new WebLicenceSource());
    void (async () => {
      let next: LoadState;
      try {
        const list = readLicenceList(await from.load(abort.signal));
        if (list.skipped > 0) console.log(`${list.skipped} licence entries could not be read`);
        next = { kind: "loaded", list };
      } catch (error) {
        console.log(`Failed to load the licences: ${String(error)}`);
        next = { kind: "failed", reason: error instanceof Error ? error.message : String(error) };
      }
      if (!abort.signal.aborted) setState(next);
    })();
    return () => abort.abort();
  }, [source]);

  const body = { fontSize: `${size.bodyFontSize}px` };
  return (
    <ScreenScaffold title={texts.myDrawerVersionAndLicence} bodyClassName="licence-page">
      <div className="licence-page__about">
        {/* Latin names keep their own order in a right-to-left page: "Kubora!", "© Kubora". */}
        <h2
          className="licence-page__app-name"
          dir="auto"
          style={{ fontSize: `${size.headlineFontSize}px` }}
        >
          {texts.appName}
        </h2>
        <p className="licence-page__version" style={body}>
          {appVersion}
        </p>
        <p
          className="licence-page__legal"
          dir="auto"
          style={{ fontSize: `${size.smallTextFontSize}px` }}
        >
          {buildConfig.legalLine}
        </p>
      </div>
      {state.kind === "loading" && (
        <p className="licence-page__status" role="status" style={body}>
          <span className="licence-page__spinner" aria-hidden="true" />
          {licenceLoadingText}
        </p>
      )}
      {state.kind === "failed" && (
        <p className="licence-page__error" role="alert" style={body}>
          {licenceLoadErrorText(texts)} ({state.reason})
        </p>
      )}
      {state.kind === "loaded" && (
        // Package names and licence texts are English: "@firebase/app", not "firebase/app@".
        <ul className="licence-page__list" dir="ltr">
          {state.list.groups.map((group) => (
            <LicenceGroupItem key={group.name} group={group} />
          ))}
        </ul>
      )}
    </ScreenScaffold>
  );
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function LicenceGroupItem({ group }: { group: LicenceGroup }) {
  const size = getCurrentThemeSize();
  const versions = unique(group.entries.map((entry) => entry.version)).join(", ");
  const licences = unique(group.entries.map((entry) => entry.license)).join(", ");
  const several = group.entries.length > 1;
  return (
    <li className="licence-page__package" data-package={group.name}>
      <details>
        <summary className="licence-page__summary" style={{ fontSize: `${size.bodyFontSize}px` }}>
          <span className="licence-page__name">{group.name}</span>{" "}
          <span className="licence-page__package-version">{versions}</span>{" "}
          <span className="licence-page__licence-id">{licences}</span>
        </summary>
        {group.entries.map((entry) => (
          <div key={entry.version} className="licence-page__entry">
            {several && (
              <h3
                className="licence-page__entry-title"
                style={{ fontSize: `${size.bodyFontSize}px` }}
              >
                {entry.name} {entry.version}
              </h3>
            )}
            {entry.homepage && (
              <a
                className="licence-page__homepage"
                href={entry.homepage}
                target="_blank"
                rel="noopener noreferrer"
                style={{ fontSize: `${size.smallTextFontSize}px` }}
              >
                {entry.homepage}
              </a>
            )}
            <pre className="licence-page__text" style={{ fontSize: `${size.noteFontSize}px` }}>
              {entry.text.trim() === "" ? entry.license : entry.text}
            </pre>
          </div>
        ))}
      </details>
    </li>
  );
}
