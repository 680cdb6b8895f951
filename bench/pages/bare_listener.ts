// A page with the database client alone, listening to a game's rolls the way the room holder
// does (each new roll read from its child event, the value event taken), and drawing nothing:
// the floor under the app's cost of an arriving roll.
import { initializeApp, type FirebaseOptions } from "firebase/app";
import { forceWebSockets, getDatabase, onChildAdded, onValue, ref } from "firebase/database";

interface BareWindow {
  startListening(options: FirebaseOptions, path: string): Promise<number>;
  bareRolls: number;
}

const page = window as unknown as BareWindow;
page.bareRolls = 0;
page.startListening = (options, path) =>
  new Promise((resolve) => {
    forceWebSockets();
    const node = ref(getDatabase(initializeApp(options)), path);
    onChildAdded(node, (snapshot) => {
      if (snapshot.val() !== null) page.bareRolls += 1;
    });
    onValue(node, (snapshot) => resolve(snapshot.size));
  });
