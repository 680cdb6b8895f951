// A device in its own process, for a test that kills it: marks itself online, arms an
// on-disconnect write, prints "ready", then waits to be killed.
import { initializeApp } from "firebase/app";
import { getDatabase, onDisconnect, ref, set } from "firebase/database";

const [port, namespace] = process.argv.slice(2);
const app = initializeApp({
  projectId: "kubora-test",
  apiKey: "test",
  databaseURL: `ws://127.0.0.1:${port}/?ns=${namespace}`,
});
const db = getDatabase(app);
const node = ref(db, "presence/child");
await onDisconnect(node).set("offline");
await set(node, "online");
console.log("ready");
setInterval(() => {}, 1000);
