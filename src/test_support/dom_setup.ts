import { configure } from "@testing-library/dom";

// Screens behind a route arrive as lazily imported modules; on a busy machine their first import
// takes longer than the library's default second of waiting.
configure({ asyncUtilTimeout: 5_000 });
