import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import { TextsContext } from "../gen_l10n/texts_context.tsx";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import { Navigator } from "../widgets/navigator/navigator.tsx";

export interface RenderedRoute {
  readonly controller: NavigationController;
  /** The page of the route; fails when it is not mounted. */
  readonly page: () => HTMLElement;
}

/** Mounts a navigator with a bare home page and opens `screen` on top of it under `name`. */
export function renderRoute(
  name: string,
  screen: () => ReactNode,
  texts: LocalizedTexts = textsEn,
): RenderedRoute {
  const controller = new NavigationController();
  render(
    <TextsContext value={texts}>
      <Navigator
        routes={{ "/": () => <h1>home</h1>, [name]: screen }}
        unknownRoute={() => <h1>unknown</h1>}
        history={null}
        controller={controller}
      />
    </TextsContext>,
  );
  act(() => void controller.pushNamed(name));
  return {
    controller,
    page: () => {
      const page = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
      if (!page) throw new Error(`the route ${name} is not shown`);
      return page;
    },
  };
}
