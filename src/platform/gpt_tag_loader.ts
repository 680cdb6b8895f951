import { gptScriptUrl, type GoogleTag } from "./google_publisher_tag.ts";

const scriptElementId = "kubora-gpt-script";

interface PageWithTag {
  googletag?: GoogleTag;
}

/** Loads gpt.js once and completes with the tag when its command queue runs. */
export function loadGptTagIntoPage(doc: Document = document): Promise<GoogleTag> {
  const page = globalThis as PageWithTag;
  // The queue stub that gpt.js takes over when it arrives.
  page.googletag ??= { cmd: [] } as unknown as GoogleTag;
  const tag = page.googletag;
  return new Promise<GoogleTag>((resolve, reject) => {
    let script = doc.getElementById(scriptElementId) as HTMLScriptElement | null;
    if (script?.dataset.failed === "true") {
      script.remove();
      script = null;
    }
    if (!script) {
      script = doc.createElement("script");
      script.id = scriptElementId;
      script.async = true;
      script.src = gptScriptUrl;
      script.crossOrigin = "anonymous";
      doc.head.appendChild(script);
    }
    const loadingScript = script;
    loadingScript.addEventListener("error", () => {
      loadingScript.dataset.failed = "true";
      reject(new Error("The ad tag could not be loaded"));
    });
    tag.cmd.push(() => resolve(page.googletag ?? tag));
  });
}
