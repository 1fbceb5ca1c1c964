// The package ships its types beside its sources but names none for its entry.
declare module 'doiuse' {
  import type { Node, PluginCreator } from 'postcss';

  interface FeatureUsage {
    readonly feature: string;
    readonly message: string;
    readonly usage: Node;
  }

  const doiuse: PluginCreator<{
    browsers: string[];
    onFeatureUsage?: (usage: FeatureUsage) => void;
  }>;
  export default doiuse;
}
