# syntax=docker/dockerfile:1
# The companion backend alone, as `npm run build:server` bundles it. The repo's
# package.json also lists the app's packages (Expo, React Native), so they are
# installed in the build stage only, for esbuild to bundle from; what runs holds
# Node, the bundle and the native packages the bundle's own lock names.

FROM node:22-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
# Install scripts are not needed to bundle (esbuild's binary is a package of its own).
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY scripts/build-server.mjs scripts/
COPY server/tsconfig.json server/
COPY server/src server/src
# The one app file the backend shares: the e-mail rule both sides check with.
COPY src/portal/email-address.ts src/portal/
RUN node scripts/build-server.mjs

# better-sqlite3 fetches its prebuilt binary, or compiles one with the
# toolchain this full image has; @node-rs/argon2 comes as a package built for
# this platform. The slim image below has the same libc.
FROM node:22-bookworm AS native
WORKDIR /app
COPY --from=build /src/server/dist/package.json /src/server/dist/package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8000 \
    DB_PATH=/app/data/norveth.db
WORKDIR /app
COPY --from=native /app/node_modules ./node_modules
COPY --from=build /src/server/dist/ ./
# Only the SQLite folder is the server's to write: with DATABASE_URL set it stays empty.
RUN mkdir -p /app/data && chown node:node /app/data
USER node
EXPOSE 8000
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is process 1, so the platform's SIGTERM reaches the server's graceful stop.
CMD ["node", "--enable-source-maps", "main.js"]
