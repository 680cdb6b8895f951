import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function FirstPage() {
  return <h1>Kubora!</h1>;
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element");
createRoot(rootElement).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
