// A minimal start page until the shell's root page takes over.
export function StartPage() {
  return (
    <main style={{ maxWidth: 430, margin: '0 auto', minHeight: '100vh', background: '#000', color: '#fff' }}>
      <h1>Zentavo</h1>
    </main>
  );
}
