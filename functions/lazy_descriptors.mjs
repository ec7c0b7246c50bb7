// An esbuild plugin for the relay's bundle. @grpc/proto-loader, as google-gax loads Firestore's
// protos with it, turns every message type into a descriptor and every file into an encoded
// FileDescriptorProto, for server reflection, which a client never reads: some 30 ms of a cold
// start's first store call. Here they are made when first read instead. The plugin refuses to
// build when the code it rewrites is not exactly the code it knows (another proto-loader).
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const EAGER_FILES = `    const descriptorList = root.toDescriptor('proto3').file;
    const bufferList = descriptorList.map(value => Buffer.from(descriptor.FileDescriptorProto.encode(value).finish()));
    for (const [name, obj] of getAllHandledReflectionObjects(root, '')) {
        def[name] = createDefinition(obj, name, options, bufferList);
    }`;
const LAZY_FILES = `    let bufferList;
    const fileDescriptors = () => (bufferList ??= root.toDescriptor('proto3').file.map(value => Buffer.from(descriptor.FileDescriptorProto.encode(value).finish())));
    for (const [name, obj] of getAllHandledReflectionObjects(root, '')) {
        def[name] = createDefinition(obj, name, options, fileDescriptors);
    }`;

/** A message's or an enum's definition, eager as proto-loader writes it and lazy. */
function definitions(fn, param, local, format) {
  const eager = `function ${fn}(${param}, fileDescriptors) {
    const ${local} = ${param}.toDescriptor('proto3');
    return {
        format: '${format}',
        type: ${local}.$type.toObject(${local}, descriptorOptions),
        fileDescriptorProtos: fileDescriptors,
    };
}`;
  const lazy = `function ${fn}(${param}, fileDescriptors) {
    return {
        format: '${format}',
        get type() {
            const ${local} = ${param}.toDescriptor('proto3');
            return ${local}.$type.toObject(${local}, descriptorOptions);
        },
        get fileDescriptorProtos() {
            return fileDescriptors();
        },
    };
}`;
  return [eager, lazy];
}

const EDITS = [
  [EAGER_FILES, LAZY_FILES],
  definitions(
    'createMessageDefinition',
    'message',
    'messageDescriptor',
    'Protocol Buffer 3 DescriptorProto',
  ),
  definitions(
    'createEnumDefinition',
    'enumType',
    'enumDescriptor',
    'Protocol Buffer 3 EnumDescriptorProto',
  ),
];

/** The copy google-gax loads, at the top of node_modules (grpc-js's own serves channelz). */
// Its real path, as esbuild names a file reached through a linked node_modules.
const GAX_PROTO_LOADER = realpathSync(
  join(process.cwd(), 'node_modules/@grpc/proto-loader/build/src/index.js'),
);

export const lazyDescriptors = {
  name: 'lazy-descriptors',
  setup(build) {
    let rewritten = false;
    build.onLoad({ filter: /proto-loader[\\/]build[\\/]src[\\/]index\.js$/ }, async ({ path }) => {
      if (path !== GAX_PROTO_LOADER) return undefined;
      let text = await readFile(path, 'utf8');
      for (const [eager, lazy] of EDITS) {
        if (!text.includes(eager)) {
          throw new Error(
            `${path} is not the proto-loader lazy_descriptors.mjs knows: update the plugin or drop it`,
          );
        }
        text = text.replace(eager, lazy);
      }
      rewritten = true;
      return { contents: text, loader: 'js' };
    });
    build.onEnd((result) => {
      if (result.errors.length === 0 && !rewritten) {
        throw new Error(
          'lazy_descriptors.mjs found no proto-loader to rewrite: update the plugin or drop it',
        );
      }
    });
  },
};
