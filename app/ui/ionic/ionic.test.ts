// The components here copy their property and event lists from @ionic/vue: they must match the
// installed version, or a property set in a template silently goes nowhere after an upgrade.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

interface Container {
  props: string[];
  events: string[];
  /** The v-model property and event, when the component has one. */
  model: string[];
}

const texts = (node: ts.Node | undefined): string[] =>
  node && ts.isArrayLiteralExpression(node) ? node.elements.filter(ts.isStringLiteral).map((element) => element.text) : [];

/** Every defineContainer('ion-x', define, props, events, modelProp, modelEvent) call of a module, by tag. */
function containers(file: string): Map<string, Container> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = new Map<string, Container>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'defineContainer') {
      const [tag, , props, events, ...model] = node.arguments;
      if (tag && ts.isStringLiteral(tag)) {
        found.set(tag.text, { props: texts(props), events: texts(events), model: model.filter(ts.isStringLiteral).map((arg) => arg.text) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The properties of ionicons' own `<ion-icon>` (Ionic Vue wraps it by hand, without some of them). */
function iconProperties(): string[] {
  const main = createRequire(import.meta.url).resolve('ionicons');
  const file = join(main.slice(0, main.lastIndexOf('/ionicons/') + '/ionicons/'.length), 'dist/types/components.d.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  let names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isModuleDeclaration(node) && node.name.text === 'Components' && node.body && ts.isModuleBlock(node.body)) {
      const icon = node.body.statements.find((statement) => ts.isInterfaceDeclaration(statement) && statement.name.text === 'IonIcon');
      if (icon && ts.isInterfaceDeclaration(icon)) names = icon.members.flatMap((member) => (member.name && ts.isStringLiteral(member.name) ? [member.name.text] : []));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

describe('the Ionic components loaded per screen', () => {
  it('take the same properties, events and model binding as the installed @ionic/vue', () => {
    const installed = containers(join(dirname(createRequire(import.meta.url).resolve('@ionic/vue')), 'index.js'));
    expect(installed.size).toBeGreaterThan(50);
    const folder = dirname(fileURLToPath(import.meta.url));
    const ours = readdirSync(folder)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .flatMap((name) => [...containers(join(folder, name))]);
    expect(ours.length).toBeGreaterThan(10);
    for (const [tag, container] of ours) {
      if (tag === 'ion-icon') expect([...container.props].sort(), tag).toEqual(iconProperties().sort());
      else expect(container, tag).toEqual(installed.get(tag));
    }
  });
});
