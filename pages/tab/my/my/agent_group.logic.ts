// A sample of the staff list: three placeholder rows, nothing loaded.
import { reactive } from 'vue';

export function createAgentGroupLogic() {
  const state = reactive({ list: [{}, {}, {}] as Record<string, never>[] });
  return {
    state,
    onLoad() {
      // The rows are samples: there is nothing to ask the server for.
    },
  };
}
