/**
 * Prints the stretches of a built index bundle whose source path, according to its source map,
 * contains the command-line argument.
 */
const fs=require('fs');const {SourceMapConsumer}=require('source-map-js');
const dir='/tmp/size-dist/assets/';const f=fs.readdirSync(dir).find(x=>/^index-.*\.js$/.test(x));
const code=fs.readFileSync(dir+f,'utf8');const map=JSON.parse(fs.readFileSync(dir+f+'.map','utf8'));
const c=new SourceMapConsumer(map);const lines=code.split('\n');const maps=[];c.eachMapping(m=>maps.push(m));
maps.sort((a,b)=>a.generatedLine-b.generatedLine||a.generatedColumn-b.generatedColumn);
const want=process.argv[2];let out=[];
// A stretch runs to the next mapping on the same generated line, else to the line's end, hence the
// sort.
for(let i=0;i<maps.length;i++){const m=maps[i],n=maps[i+1];const line=lines[m.generatedLine-1];let end=(n&&n.generatedLine===m.generatedLine)?n.generatedColumn:line.length;const src=m.source||'?';if(src.includes(want))out.push(line.slice(m.generatedColumn,end));}
console.log(out.join(''));
